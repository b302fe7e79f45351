/** The device's address book, read with the contacts permission. */

export type ContactsPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** One address-book entry with what the app reads of it. */
export interface DeviceContact {
  name: string | null;
  /** Phone numbers as written in the address book, in its order. */
  phoneNumbers: string[];
  /** E-mail addresses in the address book's order. */
  emails: string[];
}

export interface ContactsPort {
  /** The contacts permission as it stands; "unavailable" where there is no address book. */
  permission(): Promise<ContactsPermission>;
  /** Asks the user for the contacts permission. */
  requestPermission(): Promise<ContactsPermission>;
  /** Every contact, in the device's order; rejects with `ContactsError` without permission. */
  getAll(): Promise<DeviceContact[]>;
}

/** Why the address book could not be read: "unavailable" (no address book) or "denied". */
export class ContactsError extends Error {
  constructor(
    readonly code: 'unavailable' | 'denied',
    message: string,
  ) {
    super(message);
    this.name = 'ContactsError';
  }
}
