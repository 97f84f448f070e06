import type { ScreenCode } from '@/core/screens';
import { LogonToAdhocController } from './LogonToAdhocController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./LogonToAdhoc.vue'),
  createController: (context) => new LogonToAdhocController(context),
} satisfies ScreenCode;
