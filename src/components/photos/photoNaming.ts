import { format } from 'date-fns';

/** The name text of photos whose button names neither a suffix nor a description field. */
export const DEFAULT_NAME_TEXT = 'radivaVuviv';

/** Reads a field of a parent record: a store record (`get`) or a plain object. */
export function readField(parent: unknown, field: string): unknown {
  if (parent === null || typeof parent !== 'object') return undefined;
  const withGetter = parent as { get?: unknown };
  if (typeof withGetter.get === 'function')
    return (withGetter.get as (name: string) => unknown).call(parent, field);
  return (parent as Record<string, unknown>)[field];
}

function isSkippedKeyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const text = String(value).trim();
  return text === '' || Number(text) === 0;
}

/**
 * The key of the record a photo belongs to: the values of the key fields joined by "-", skipping
 * empty values and the value 0 (a survey photo in row 0 of grid 45 of survey 123 has the key 123-45).
 */
export function buildDocxrefKey(parent: unknown, keyFields: readonly string[]): string {
  return keyFields
    .map((field) => readField(parent, field))
    .filter((value) => !isSkippedKeyValue(value))
    .map((value) => String(value))
    .join('-');
}

/** The name text: the name suffix, a blank and the description value; "radivaVuviv" when both are empty. */
export function buildNameText(nameSuffix: string, descriptionValue: unknown): string {
  const description =
    descriptionValue === null || descriptionValue === undefined ? '' : String(descriptionValue);
  return nameSuffix === '' && description === '' ? DEFAULT_NAME_TEXT : `${nameSuffix} ${description}`;
}

/** "ddMMyyyy_HHmmss - <name text>.jpg"; an empty name text gives "radivaVuviv". */
export function formatDocumentName(when: Date, nameText: string): string {
  const text = nameText.trim() === '' ? DEFAULT_NAME_TEXT : nameText;
  return `${format(when, 'ddMMyyyy_HHmmss')} - ${text}.jpg`;
}

/**
 * The document name made unique among `taken`: two photos of one record filed within the same second
 * would get the same name, so the second one becomes "… (2).jpg", the next "… (3).jpg", and so on.
 */
export function uniqueDocumentName(name: string, taken: { has(name: string): boolean }): string {
  if (!taken.has(name)) return name;
  const dot = name.toLowerCase().endsWith('.jpg') ? name.length - 4 : name.length;
  const stem = name.slice(0, dot);
  const extension = name.slice(dot);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The picture file name of a document name. Document names carry values of server records, so
 * anything that could leave the photo directory (path separators, control characters) becomes "_".
 */
export function photoFileName(documentName: string): string {
  // eslint-disable-next-line no-control-regex
  const name = documentName.replace(/[/\\\u0000-\u001f]/g, '_');
  return name === '' || name === '.' || name === '..' ? '_' : name;
}

/** The picture as a data URL ("data:image/jpeg;base64,..."). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The bytes of a base64 data URL; null when the text is none. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)(;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  try {
    const binary = atob(match[3] ?? '');
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
  } catch {
    return null;
  }
}
