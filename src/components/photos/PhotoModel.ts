import { defineRecordType, type RecordId } from '@/components/data';

/** "navigator.camera": `image` is the device URL of a picture file; "filefield": `image` is a data URL. */
export type PhotoOrigin = 'navigator.camera' | 'filefield';

export const CAMERA_ORIGIN: PhotoOrigin = 'navigator.camera';
export const FILEFIELD_ORIGIN: PhotoOrigin = 'filefield';

/** A photo attached to a record, as every photo store keeps it in device storage. */
export interface PhotoModel {
  id: RecordId;
  /** The server's id of the photo; never set on the device. */
  photoUid: unknown;
  origin: string;
  /** The kind of record the photo belongs to ("MNRESULT", "SURVEY", "TASK_TICKET", "TASK_TICKET_ROOM"). */
  docxrefType: string;
  /** The key of that record: its key-field values joined by "-". */
  docxrefKey: string;
  otherFilterKey: string;
  /** The photo's name, also the name of its picture file: "05032024_141502 - Survey Id 42.jpg". */
  documentName: string;
  /** A device URL ("navigator.camera") or a data URL ("filefield"). */
  image: string;
}

export const PhotoModelType = defineRecordType<PhotoModel>({
  name: 'PhotoModel',
  fields: {
    id: 'any',
    photoUid: { kind: 'any', defaultValue: null },
    origin: 'text',
    docxrefType: 'text',
    docxrefKey: 'text',
    otherFilterKey: 'text',
    documentName: 'text',
    image: 'text',
  },
});

/** The origin a photo record gets for its image: a data URL is kept in the record itself. */
export function originForImage(image: string): PhotoOrigin {
  return image.includes('base64,') ? FILEFIELD_ORIGIN : CAMERA_ORIGIN;
}
