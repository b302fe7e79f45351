/**
 * Entries of the connections picker: one per document of `users/{uid}/connections` that is not a
 * room, and the picker's read, order and selection rules.
 */
import { collection, doc, type DocumentSnapshot } from '@/platform/store';

export class ContactItem {
  constructor(
    /** The connection document's id, which is the connected user's id. */
    readonly id: string,
    readonly name: string | null,
    readonly photoUrl: string | null,
  ) {}

  /** Builds the entry from a connection document; a missing or non-text field becomes null. */
  static fromSnapshot(snap: DocumentSnapshot): ContactItem {
    const data = snap.data() ?? {};
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new ContactItem(snap.id, text(data.name), text(data.photoUrl));
  }

  /** The object that "/add_group_member" sends per picked contact, members in this order. */
  toJson(): { id: string; name: string | null; photoUrl: string | null } {
    return { id: this.id, name: this.name, photoUrl: this.photoUrl };
  }
}

/** The sort key of an entry: its name trimmed and in lower case; a missing name sorts as "". */
export const contactSortKey = (item: ContactItem): string => (item.name ?? '').trim().toLowerCase();

/**
 * The listed entries of the connection documents, in display order: rooms (`is-group` true) and
 * the hidden ids are left out (a null in `hideUsers` hides nobody), and the rest sorted by
 * `contactSortKey`, code unit by code unit (no locale collation).
 */
export function listContacts(
  docs: readonly DocumentSnapshot[],
  hideUsers?: readonly (string | null | undefined)[] | null,
): ContactItem[] {
  const hidden = new Set((hideUsers ?? []).filter((id): id is string => typeof id === 'string'));
  const items: ContactItem[] = [];
  for (const snap of docs) {
    if (snap.data()?.['is-group'] === true) continue;
    if (hidden.has(snap.id)) continue;
    items.push(ContactItem.fromSnapshot(snap));
  }
  const keyed = items.map((item) => ({ item, key: contactSortKey(item) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.item);
}

/** Reads the signed-in user's connections once and gives the listed entries. */
export async function getContacts(
  userId: string,
  hideUsers?: readonly (string | null | undefined)[] | null,
): Promise<ContactItem[]> {
  const snap = await collection(`users/${userId}/connections`).get();
  return listContacts(snap.docs, hideUsers);
}

/**
 * The selection after a tap on `item` (a new list). Several: the tap switches the entry, added at
 * the end so the selection keeps the order of the taps. One: the entry replaces the selection, and
 * a tap on the selected one keeps it.
 */
export function selectItem(
  selection: readonly ContactItem[],
  item: ContactItem,
  multiSelect: boolean,
): ContactItem[] {
  const selected = selection.includes(item);
  if (!multiSelect) return selected ? [...selection] : [item];
  return selected ? selection.filter((s) => s !== item) : [...selection, item];
}

/**
 * Whether `userId` is one of `me`'s people connections: their connection document exists and is
 * not a room's entry. A failed read throws.
 */
export async function isPersonConnection(me: string, userId: string): Promise<boolean> {
  const snap = await doc(`users/${me}/connections/${userId}`).get();
  return snap.exists() && snap.data()?.['is-group'] !== true;
}
