/**
 * Users: another user's public profile, registering the confirmed phone number (with referral
 * credit) and matching contacts.
 */
import type { CountryCode } from 'libphonenumber-js';
import type { DocumentData } from '@/shared/store.values';
import type { Clock } from '../clock';
import { phoneNumbers } from '../lazy';
import type { ChatsRepository } from './chats';
import { DomainError } from './errors';
import { isValidId } from './ids';
import { readonlyPath, type ReadonlyRepository } from './readonly';
import type { StoreHandle } from './store';
import { SUPPORT_USER_ID } from './support';
import { strangerView } from './views';

/** Credits: the inviter's daily limit grows by this much per referred user. */
export const REFERRAL_CREDITS = 2;
/** Credits for the first upload of contacts. */
export const CONTACTS_CREDITS = 1;
/** The most contact numbers taken in one upload, and from one account in 24 hours. */
export const MAX_CONTACTS = 5000;
export const CONTACTS_DAILY_MAX = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const E164 = /^\+[1-9]\d{6,14}$/;
const phoneIndexPath = (e164: string) => `phone-index/${e164.slice(1)}`;

/** A contact's number in E.164 form, or null: its own + code, else the user's own country's. */
export function normalisePhone(raw: string, defaultCountry?: CountryCode): string | null {
  const trimmed = raw.trim();
  const cleaned = (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
  if (E164.test(cleaned)) return cleaned;
  const parsed = phoneNumbers().parsePhoneNumberFromString(trimmed, defaultCountry);
  return parsed?.isValid() ? parsed.number : null;
}

export function createUsersRepository(
  docs: StoreHandle,
  clock: Clock,
  readonly: ReadonlyRepository,
  chats: ChatsRepository,
) {
  return {
    /** A user as a stranger may see them; refused when there is no such user. */
    async publicProfile(uid: string): Promise<DocumentData> {
      const doc = await docs.get(`users/${uid}`);
      if (!doc) throw new DomainError('not-found', 'no such user');
      return strangerView(uid, doc.data);
    },

    /** Stores the token's confirmed number; credits the inviter at the first registration. */
    async registerPhone(
      uid: string,
      phone: string,
      referral: string | null,
    ): Promise<{ referralCredited: boolean }> {
      await readonly.ensure(uid);
      return docs.transaction(async (tx) => {
        const ro = (await tx.get(readonlyPath(uid)))?.data ?? {};
        const previous = typeof ro['phone-number'] === 'string' ? ro['phone-number'] : null;
        if (previous && previous !== phone && E164.test(previous)) {
          const old = await tx.get(phoneIndexPath(previous));
          if (old?.data.uid === uid) tx.delete(phoneIndexPath(previous));
        }
        tx.set(phoneIndexPath(phone), { uid });
        const update: Record<string, unknown> = { 'phone-number': phone };
        let referralCredited = false;
        if (
          referral &&
          referral !== uid &&
          !previous &&
          !ro['referred-by'] &&
          (await tx.get(`users/${referral}`)) &&
          (await tx.get(readonlyPath(referral)))
        ) {
          const inviter = (await tx.get(readonlyPath(referral)))!.data;
          const limit = typeof inviter.limit === 'number' ? inviter.limit : 0;
          tx.update(readonlyPath(referral), { limit: limit + REFERRAL_CREDITS });
          update['referred-by'] = referral;
          referralCredited = true;
        }
        tx.update(readonlyPath(uid), update);
        return { referralCredited };
      });
    },

    /** Connects `uid` with every registered user whose number is among the contacts. */
    async connectContacts(uid: string, numbers: string[]): Promise<number> {
      await readonly.ensure(uid);
      // Each number met is a question "does this number have an account?": an account asks at
      // most a day's worth of them, counted before any is answered.
      const now = clock.now();
      const ro = await docs.transaction(async (tx) => {
        const data = (await tx.get(readonlyPath(uid)))?.data ?? {};
        const start =
          typeof data['contacts-window-start'] === 'number' ? data['contacts-window-start'] : null;
        const open = start !== null && now - start < DAY_MS;
        const used =
          open && typeof data['contacts-today'] === 'number' ? data['contacts-today'] : 0;
        if (used + numbers.length > CONTACTS_DAILY_MAX) {
          throw new DomainError(
            'too-many',
            `at most ${CONTACTS_DAILY_MAX} contact numbers a day; try again tomorrow`,
          );
        }
        tx.set(
          readonlyPath(uid),
          { 'contacts-window-start': open ? start : now, 'contacts-today': used + numbers.length },
          { merge: true },
        );
        return data;
      });
      const own = typeof ro['phone-number'] === 'string' ? ro['phone-number'] : '';
      const country = own ? phoneNumbers().parsePhoneNumberFromString(own)?.country : undefined;
      const matched = new Set<string>();
      for (const raw of numbers) {
        const e164 = normalisePhone(raw, country);
        if (!e164) continue;
        const other = (await docs.get(phoneIndexPath(e164)))?.data.uid;
        if (!isValidId(other) || other === uid || other === SUPPORT_USER_ID) continue;
        if (!(await docs.get(`users/${other}`))) continue;
        matched.add(other);
      }
      let added = 0;
      for (const other of matched) {
        if (!(await chats.isConnected(uid, other))) added++;
        await chats.connect(uid, other);
      }
      const first = ro['last-contacts-updated'] == null;
      await readonly.merge(uid, { 'last-contacts-updated': clock.now() });
      if (first) await readonly.addToLimit(uid, CONTACTS_CREDITS);
      return added;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
