import { toBoolean } from '@/components/data/fields';
import type { Application } from '@/core/Application';

/** The server setting `survey_allowCommitOnMobile`: completing a survey commits it. */
export function commitsOnMobile(app: Application): boolean {
  return toBoolean(app.systemConfig?.survey_allowCommitOnMobile);
}
