/**
 * The support user: one account that every new user is connected with, with a chat that opens
 * with a welcome message. It never signs in.
 */
import type { DocumentData } from '@/shared/store.values';
import type { ChatsRepository } from './chats';
import type { Fields } from './fields';
import type { StoreHandle } from './store';

export const SUPPORT_USER_ID = 'kelvo-support';
export const SUPPORT_WELCOME =
  'Welcome to Kelvo! This is the support team. Write to us here whenever you need help.';

export const supportProfile: DocumentData = {
  id: SUPPORT_USER_ID,
  name: 'Kelvo Support',
  photoUrl: '',
  designation: 'Support team',
  company: 'Kelvo',
  industry: 'Internet',
  about: 'We help you get the most out of Kelvo.',
  status: 'online',
  'is-entrepreneur': false,
};

export function createSupportRepository(docs: StoreHandle, chats: ChatsRepository) {
  const ensureUser = async (): Promise<Fields> => {
    const existing = await docs.get(`users/${SUPPORT_USER_ID}`);
    if (existing) return existing.data;
    await docs.set(`users/${SUPPORT_USER_ID}`, supportProfile, { merge: true });
    return supportProfile;
  };
  return {
    ensureUser,
    /** The support user's chat with `uid`, made on first need. */
    async ensureChat(uid: string): Promise<string> {
      await ensureUser();
      return chats.connect(uid, SUPPORT_USER_ID, SUPPORT_WELCOME);
    },
  };
}

export type SupportRepository = ReturnType<typeof createSupportRepository>;
