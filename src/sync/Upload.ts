import type { Application } from '@/core/Application';

/** The upload of recorded work. Its steps are built module by module. */
export class Upload {
  constructor(readonly app: Application) {}
}
