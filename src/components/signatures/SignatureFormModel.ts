import type { MakeReactive } from '@/components/pickers/common';

/** What gives the drawn signature: the signature panel of the open form. */
export interface SignatureSource {
  /** The drawing as a PNG data URL; the empty text when blank; undefined without a surface. */
  getSignatureValue(): string | undefined;
  clearSignature(): void;
}

export interface SignatureFormValues {
  signOffPositionUid: number | null;
  signOffName: string;
}

export type SignatureFormField = keyof SignatureFormValues;

let formCount = 0;

function toUid(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const uid = Number(value);
  return Number.isFinite(uid) ? uid : null;
}

/**
 * The signature form: "Position" (a selection over `core.SignOffPositionStore`), "Name" and the
 * signature panel, which the view attaches while the form is shown. Both fields are required.
 */
export class SignatureFormModel {
  /** Unique for the run: each "Add Signature Details" makes a new form. */
  readonly id = ++formCount;
  /** The fields as the view binds them. */
  readonly state: { signOffPositionUid: number | string | null; signOffName: string };
  private source: SignatureSource | null = null;

  constructor(reactive: MakeReactive = (value) => value) {
    this.state = reactive({ signOffPositionUid: null, signOffName: '' });
  }

  /** The view hands over its signature panel when shown and takes it back (null) when it goes. */
  attachSignature(source: SignatureSource | null): void {
    this.source = source;
  }

  get signaturePanel(): SignatureSource | null {
    return this.source;
  }

  getValues(): SignatureFormValues {
    return { signOffPositionUid: toUid(this.state.signOffPositionUid), signOffName: this.state.signOffName };
  }

  setValues(values: Partial<SignatureFormValues>): void {
    if (values.signOffPositionUid !== undefined) this.state.signOffPositionUid = values.signOffPositionUid;
    if (values.signOffName !== undefined) this.state.signOffName = values.signOffName;
  }

  /** The required fields left empty (a name of blanks counts as empty). */
  missingFields(): SignatureFormField[] {
    const values = this.getValues();
    const missing: SignatureFormField[] = [];
    if (values.signOffPositionUid === null) missing.push('signOffPositionUid');
    if (values.signOffName.trim() === '') missing.push('signOffName');
    return missing;
  }

  isValid(): boolean {
    return this.missingFields().length === 0;
  }

  /** The signature panel's value; undefined when no panel is attached. */
  getSignatureValue(): string | undefined {
    return this.source?.getSignatureValue();
  }

  destroy(): void {
    this.source = null;
  }
}
