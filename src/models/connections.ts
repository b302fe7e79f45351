/**
 * Entries of the connections picker: one per document of `users/{uid}/connections` that is not a
 * room.
 */
import type { DocumentSnapshot } from '@/platform/store';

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
