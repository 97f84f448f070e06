import { defineRecordType, Store, type StoreEnvironment } from '@/components/data';

/** A sign-off position: who signs (auditor, ward manager, nurse in charge...). */
export interface SignOffPositionData {
  signOffPositionUid: number;
  /** Shown in pickers and under signatures. */
  description: string;
  /** A clinical position (the cleaning sign-off checks clinical attendance against it). */
  clinical: boolean;
}

export const SignOffPositionModel = defineRecordType<SignOffPositionData>({
  name: 'SignOffPositionModel',
  idProperty: 'signOffPositionUid',
  fields: {
    signOffPositionUid: 'integer',
    description: 'text',
    clinical: 'boolean',
  },
});

export const SIGN_OFF_POSITION_STORE_ID = 'core.SignOffPositionStore';
export const SIGN_OFF_POSITION_ENDPOINT = 'Cleaning/MobileCleaningAudit.wso/ftaGetSignOffPositions/JSON';

/**
 * The sign-off positions, loaded from the web service by the download (not automatically) with no
 * parameters; the session header is taken afresh for every load.
 */
export class SignOffPositionStore extends Store<SignOffPositionData> {
  constructor(env: StoreEnvironment, storeId: string = SIGN_OFF_POSITION_STORE_ID) {
    super(env, {
      storeId,
      type: SignOffPositionModel,
      endpoint: SIGN_OFF_POSITION_ENDPOINT,
      rootProperty: 'taSignOffPositions',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: 990000,
    });
  }

  /** The position with that uid (exact match), or none. */
  findPosition(signOffPositionUid: number | null | undefined): SignOffPositionData | undefined {
    if (signOffPositionUid === null || signOffPositionUid === undefined) return undefined;
    const record = this.findRecord('signOffPositionUid', signOffPositionUid, 0, true);
    return record?.getData();
  }
}

export function createSignOffPositionStore(env: StoreEnvironment): SignOffPositionStore {
  return new SignOffPositionStore(env);
}
