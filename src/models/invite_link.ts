/**
 * The personal invitation link of the Me tab and of "Get more reach": read from the private
 * document, or made and stored when missing (shown only once stored), and handed out through
 * the clipboard and the share sheet.
 */
import { useEffect, useState } from 'react';

import { debugPrint, errorText } from '@/debug';
import { clipboard } from '@/platform/clipboard';
import { share, type ShareOutcome } from '@/platform/share';

import { createInviteLink } from './deep_link';
import { currentUser, saveFields } from './user';

export const INVITE_TEXT =
  'Hi, Connect with me via Kelvo, where professionals and entrepreneurs meet. ';
export const INVITE_SUBJECT = 'Connect with me via Kelvo';

/** The stored `invite-link` of the private document, or null. */
export function storedInviteLink(): string | null {
  const link = currentUser.userPrivate?.['invite-link'];
  return typeof link === 'string' && link !== '' ? link : null;
}

/** Makes a new invitation link and stores it; gives it once stored, null when either failed. */
export async function makeInviteLink(): Promise<string | null> {
  try {
    const link = await createInviteLink();
    const stored = await saveFields(currentUser.userId, { 'invite-link': link }, true);
    return stored ? link : null;
  } catch (e) {
    debugPrint('invite link not made:', errorText(e));
    return null;
  }
}

/** The invitation link: the stored one at once, else '' until a new one has been stored. */
export function useInviteLink(): string {
  const [stored] = useState(storedInviteLink);
  const [made, setMade] = useState<string | null>(null);
  useEffect(() => {
    if (stored) return;
    let active = true;
    void makeInviteLink().then((link) => {
      if (active && link) setMade(link);
    });
    return () => {
      active = false;
    };
  }, [stored]);
  return stored ?? made ?? '';
}

/** Puts the link on the clipboard; false (nothing copied) for an empty link or a refusal. */
export async function copyInviteLink(link: string): Promise<boolean> {
  if (!link) return false;
  try {
    await clipboard().setText(link);
    return true;
  } catch (e) {
    debugPrint('invite link not copied:', errorText(e));
    return false;
  }
}

/** Opens the share sheet with the invitation sentence and the link. */
export async function shareInviteLink(link: string): Promise<ShareOutcome | null> {
  if (!link) return null;
  return share().shareText(INVITE_TEXT + link, INVITE_SUBJECT);
}
