import type { Application } from '@/core/Application';

/**
 * True once the application has restarted: it was torn down, and a new application on the
 * same device storage owns the records from then on. A download or upload still under way in the
 * old one stops at its next step and touches neither the stores nor device storage again, so the
 * new one loses nothing and sends nothing twice but the request that was on its way.
 */
export function hasRestarted(app: Application): boolean {
  return app.isDestroyed;
}
