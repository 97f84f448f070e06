import type { DataRecord } from '@/components/data';
import type { PickerRecord, PickerStore } from '@/components/pickers/common';
import type { TicketStaffData } from '../data/models';
import type { TicketStaffStore } from '../data/stores';

/** A staff member as the contacts list reads it: filed under the first letter of the forename. */
export interface StaffContact extends PickerRecord {
  readonly staff: DataRecord<TicketStaffData>;
}

/**
 * The staff of a ticket as contacts: each staff member is filed in the letter index under the
 * first letter of the forename (`initial`), so a tap on a letter jumps to the first staff member
 * whose forename begins with it.
 */
export function staffContacts(store: TicketStaffStore): PickerStore<StaffContact> {
  const made = new WeakMap<DataRecord<TicketStaffData>, StaffContact>();
  const contactOf = (staff: DataRecord<TicketStaffData>): StaffContact => {
    let contact = made.get(staff);
    if (!contact) {
      contact = {
        staff,
        get: (field: string) => (field === 'letter' ? String(staff.get('initial') ?? '') : staff.get(field)),
      };
      made.set(staff, contact);
    }
    return contact;
  };
  return {
    storeId: `${store.storeId}.contacts`,
    records: () => store.records().map(contactOf),
    onChange: (listener) => store.onChange(listener),
  };
}
