import { defineRecordType } from '@/components/data';

/** A location path: a place the user can pick, with its full path. */
export interface LocationData {
  uid: number;
  cleaningAreaUid: number;
  riskLevelUid: number;
  structure: string;
  /** The full location path shown to the user. */
  path: string;
}

export const LocationModel = defineRecordType<LocationData>({
  name: 'LocationModel',
  idProperty: 'uid',
  fields: {
    uid: 'integer',
    cleaningAreaUid: 'integer',
    riskLevelUid: 'integer',
    structure: 'text',
    path: 'text',
  },
});

/** A choice of a simple choice list (corrective actions, failure reasons, responsible groups...). */
export interface ComboData {
  uid: number;
  code: string;
  description: string;
}

export const ComboModel = defineRecordType<ComboData>({
  name: 'ComboModel',
  idProperty: 'uid',
  fields: {
    uid: 'integer',
    code: 'text',
    description: 'text',
  },
});

/** A node of a tiered structure (location or organisation). Its identity is the server's `iUId`. */
export interface StructLookupData {
  iUId: number;
  uid: number;
  description: string;
  code: string;
  /** The node's tier in its structure. */
  tier: number;
  parent_Uid: number;
  /** Name of the structure tier. */
  strctrs_description: string;
}

export const StructLookupModel = defineRecordType<StructLookupData>({
  name: 'StructLookupModel',
  idProperty: 'iUId',
  fields: {
    iUId: 'integer',
    uid: 'integer',
    description: 'text',
    code: 'text',
    tier: 'integer',
    parent_Uid: 'integer',
    strctrs_description: 'text',
  },
});
