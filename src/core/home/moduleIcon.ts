/** The module's icon image in the client's image folder, named after its security id. */
export function moduleIconPath(securityId: string | undefined): string {
  return `resources/images/${securityId ?? 'module'}.ico`;
}
