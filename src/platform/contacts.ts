/** The address book on the phones, over expo-contacts. */
import { Contact, ContactField, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';
import { ContactsError, type ContactsPermission, type ContactsPort } from './contacts.types';

export { ContactsError } from './contacts.types';
export type { ContactsPermission, ContactsPort, DeviceContact } from './contacts.types';

/**
 * `granted` decides first; the status only tells "undetermined" from the rest, which all count as
 * "denied". This adapter never answers "unavailable".
 */
function toPermission(res: { status: string; granted: boolean }): ContactsPermission {
  if (res.granted) return 'granted';
  return res.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * The details requested from the address book; a new property read in `getAll` needs its field
 * here as well.
 */
const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES, ContactField.EMAILS] as const;

const deviceContacts: ContactsPort = {
  async permission() {
    return toPermission(await getPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await requestPermissionsAsync());
  },
  async getAll() {
    // Only checks the permission and never prompts, so `requestPermission` has to come first.
    if ((await deviceContacts.permission()) !== 'granted') {
      throw new ContactsError('denied', 'The contacts permission is not granted.');
    }
    const all = await Contact.getAllDetails(FIELDS);
    // Contacts without a name or numbers stay in the list. Phones numbered "555", null and "" give
    // just ["555"].
    return all.map((c) => ({
      name: c.fullName ?? null,
      phoneNumbers: (c.phones ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
      emails: (c.emails ?? []).map((e) => e.address ?? '').filter((a) => a !== ''),
    }));
  },
};

/**
 * Shared by the whole module; a port already obtained from `contacts()` is unaffected by a later
 * `setContacts`.
 */
let current: ContactsPort = deviceContacts;

/** The app's address book. */
export function contacts(): ContactsPort {
  return current;
}

/** Replaces the address book (tests); null goes back to the device's. */
export function setContacts(port: ContactsPort | null): void {
  current = port ?? deviceContacts;
}
