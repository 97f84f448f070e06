import type { Endpoint } from './service.ts';
import { coreEndpoints } from './core/endpoints.ts';
import { cleaningEndpoints } from './cleaning/endpoints.ts';
import { taskingEndpoints } from './tasking/endpoints.ts';
import { surveyEndpoints } from './survey/endpoints.ts';

/** Every endpoint of the web service. */
export const allEndpoints: Endpoint[] = [
  ...coreEndpoints,
  ...cleaningEndpoints,
  ...taskingEndpoints,
  ...surveyEndpoints,
];
