import type { MakeReactive, PickerStore, StoreLookup } from '@/components/pickers/common';
import { SelectListField } from '@/components/pickers/SelectListField';
import { SIGN_OFF_POSITION_STORE_ID } from './SignOffPositionStore';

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

export interface SignatureFormOptions {
  /** Finds `core.SignOffPositionStore` (or the store given as `positionStore`). */
  stores?: StoreLookup | null;
  positionStore?: PickerStore | string;
  reactive?: MakeReactive;
}

let formCount = 0;

/**
 * The signature form: the "Position" selection over the sign-off positions, the "Name" text field
 * and the signature panel (which the view attaches). Both fields are required.
 */
export class SignatureFormModel {
  /** Unique for the run: each "Add Signature Details" makes a new form. */
  readonly id = ++formCount;
  readonly position: SelectListField;
  readonly state: { signOffName: string };
  private source: SignatureSource | null = null;

  constructor(options: SignatureFormOptions = {}) {
    const reactive = options.reactive ?? ((value) => value);
    this.position = new SelectListField({
      store: options.positionStore ?? SIGN_OFF_POSITION_STORE_ID,
      stores: options.stores ?? null,
      valueField: 'signOffPositionUid',
      displayField: 'description',
      showValue: false,
      required: true,
      label: 'Position',
      reactive,
    });
    this.state = reactive({ signOffName: '' });
  }

  /** The view hands over its signature panel when shown and takes it back (null) when it goes. */
  attachSignature(source: SignatureSource | null): void {
    this.source = source;
  }

  get signaturePanel(): SignatureSource | null {
    return this.source;
  }

  getValues(): SignatureFormValues {
    const raw = this.position.getValue();
    const uid = raw === null || raw === undefined || raw === '' ? null : Number(raw);
    return {
      signOffPositionUid: uid !== null && Number.isFinite(uid) ? uid : null,
      signOffName: this.state.signOffName,
    };
  }

  setValues(values: Partial<SignatureFormValues>): void {
    if ('signOffPositionUid' in values) this.position.setValue(values.signOffPositionUid);
    if (values.signOffName !== undefined) this.state.signOffName = values.signOffName;
  }

  /** Which required fields are missing. */
  missingFields(): ('signOffPositionUid' | 'signOffName')[] {
    const values = this.getValues();
    const missing: ('signOffPositionUid' | 'signOffName')[] = [];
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
    this.position.destroy();
    this.source = null;
  }
}
