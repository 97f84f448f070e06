/**
 * What screen readers say for the bar buttons whose visible text is a count or a name only
 * ("(1 day)", " (3)", "Carla"): the action and what it acts on.
 */

/** "Download 1 day", "Download 3 days". */
export function downloadActionName(days: number): string {
  return `Download ${days} day${days === 1 ? '' : 's'}`;
}

/** "Upload 3 waiting records", "Upload 1 waiting record", "Upload, nothing waiting". */
export function uploadActionName(count: number): string {
  if (count <= 0) return 'Upload, nothing waiting';
  return `Upload ${count} waiting record${count === 1 ? '' : 's'}`;
}

/** "Log out Carla Hughes"; "Log out" without a name. */
export function logoutActionName(name: string | null | undefined): string {
  const shown = (name ?? '').trim();
  return shown ? `Log out ${shown}` : 'Log out';
}
