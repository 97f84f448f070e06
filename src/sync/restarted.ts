import type { Application } from '@/core/Application';

/**
 * True once the application has restarted: it let go of its stores, and a new application on the
 * same device storage owns the records from then on. A download or upload still under way in the
 * old one stops at its next step and touches neither the stores nor device storage again, so the
 * new one loses nothing and sends nothing twice but the request that was on its way.
 */
export function hasRestarted(app: Application): boolean {
  return app.stores.all().length === 0;
}
