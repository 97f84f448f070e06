import { MODULE_SECURITY_IDS } from '../Config';

/** The module's icon image in the client's image folder, named after its security id. */
export function moduleIconPath(securityId: string | undefined): string {
  return `resources/images/${securityId ?? 'module'}.ico`;
}

/**
 * Whether the client ships an icon image for the module: one for each module it knows. A module
 * the server names that this client has no image for shows its text alone, never a broken image.
 */
export function hasModuleIcon(securityId: string | null | undefined): boolean {
  return (MODULE_SECURITY_IDS as readonly string[]).includes(securityId ?? '');
}
