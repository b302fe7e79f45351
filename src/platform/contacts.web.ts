/** Browsers have no address book for the app: the permission reads "unavailable". */
import { ContactsError, type ContactsPort } from './contacts.types';

export { ContactsError } from './contacts.types';
export type { ContactsPermission, ContactsPort, DeviceContact } from './contacts.types';

const webContacts: ContactsPort = {
  async permission() {
    return 'unavailable';
  },
  async requestPermission() {
    return 'unavailable';
  },
  async getAll() {
    throw new ContactsError('unavailable', 'The address book is not available in the browser.');
  },
};

let current: ContactsPort = webContacts;

/** The app's address book. */
export function contacts(): ContactsPort {
  return current;
}

/** Replaces the address book (tests); null goes back to the browser's stand-in. */
export function setContacts(port: ContactsPort | null): void {
  current = port ?? webContacts;
}
