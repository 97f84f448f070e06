import type { Application } from '@/core/Application';

/** The download of the work allocated to the user. Its steps are built module by module. */
export class Download {
  constructor(readonly app: Application) {}
}
