/** The data of one signature; sign-off records hold a list of them in `signatureArray`. */
export interface SignatureEntry {
  /** A new GUID made when the signature is added. */
  guid: string;
  signOffPositionUid: number;
  signOffName: string;
  /** The drawn signature: a PNG image in a data URL (image/png, base64). */
  signOffSignature: string;
  /** The position's description; empty when the position is not in the position store. */
  signOffPositionDescription: string;
  /** The position's clinical flag; absent when the position is not in the position store. */
  signOffPositionClinical?: boolean;
}

export const SIGNATURE_ERROR_TITLE = 'Error';
export const SIGNATURE_ERROR_MESSAGE =
  'Please make sure that all the fields are valid.' +
  '<br />Position, Name, and Signature fields are required.';

/** The line under a signature: the signer's name and the position in parentheses. */
export function signatureCaption(
  entry: Pick<SignatureEntry, 'signOffName' | 'signOffPositionDescription'>,
): string {
  return `${entry.signOffName} (${entry.signOffPositionDescription ?? ''})`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the signature entries of a stored `signatureArray`, skipping anything that is not an entry,
 * so a damaged record never breaks the sign-off screen.
 */
export function readSignatureArray(value: unknown): SignatureEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: SignatureEntry[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const uid = Number(item.signOffPositionUid);
    const entry: SignatureEntry = {
      ...item,
      guid: typeof item.guid === 'string' ? item.guid : '',
      signOffPositionUid: Number.isFinite(uid) ? uid : 0,
      signOffName: typeof item.signOffName === 'string' ? item.signOffName : String(item.signOffName ?? ''),
      signOffSignature: typeof item.signOffSignature === 'string' ? item.signOffSignature : '',
      signOffPositionDescription:
        typeof item.signOffPositionDescription === 'string' ? item.signOffPositionDescription : '',
    };
    if (typeof item.signOffPositionClinical === 'boolean')
      entry.signOffPositionClinical = item.signOffPositionClinical;
    else delete entry.signOffPositionClinical;
    entries.push(entry);
  }
  return entries;
}

/** Only PNG data URLs are shown as signature images (anything else in a stored record is not). */
export function isSignatureImage(value: string): boolean {
  return /^data:image\/png;base64,[A-Za-z0-9+/=\s]*$/.test(value);
}
