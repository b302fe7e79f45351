/**
 * The message documents that the chat room writes: typed texts ("private"), recommended
 * connections ("contact") and the user's shared e-mail address ("email") or phone number
 * ("phone"). The document format is the same for every client and the backend.
 */
import { isBlankText } from '@/shared/text';
import { isMap, type DataMap } from './model_fields';

export type MessageKind = 'private' | 'contact' | 'email' | 'phone';

/**
 * Runs of spaces become one space, then white space at both ends goes; line breaks stay. A text
 * that shows nothing (only white space and zero-width characters) becomes empty.
 */
export function normaliseText(text: string): string {
  return isBlankText(text) ? '' : text.replace(/ +/g, ' ').trim();
}

/** Who and where a message is written from. */
export interface MessageContext {
  /** The signed-in user's id. */
  myId: string;
  /** The chat room's partner id (empty in a room without other members). */
  partnerId: string;
  /** The chat entry's name and photo, which a recommendation is addressed to. */
  chatName: string;
  chatPhotoUrl: string;
  /** The live copies of the user's public and read-only documents (null before they arrive). */
  userPublic: DataMap | null;
  userReadonly: DataMap | null;
  now: number;
}

/** Texts of the red snack bar when there is nothing to share. */
export const NO_EMAIL = 'No email address to share';
export const NO_PHONE = 'No phone number to share';

/** The document to write, nothing (a blank text), or a refusal to show. */
export type BuiltMessage = { doc: DataMap } | { nothing: true } | { refusal: string };

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** The message document of `payload` of `kind` with the generated document id `id`. */
export function buildMessage(
  id: string,
  payload: unknown,
  kind: MessageKind,
  ctx: MessageContext,
): BuiltMessage {
  const doc: DataMap = {
    id,
    type: kind,
    'read-by': [ctx.myId],
    'delivered-to': [ctx.myId],
    'created-at': Math.floor(ctx.now),
    'created-by': ctx.myId,
  };
  switch (kind) {
    case 'private': {
      const text = normaliseText(typeof payload === 'string' ? payload : '');
      if (text === '') return { nothing: true };
      doc.message = text;
      return { doc };
    }
    case 'contact': {
      if (!isMap(payload) || typeof payload.id !== 'string' || payload.id === '') {
        return { refusal: 'Please select a contact' };
      }
      const contact = {
        id: payload.id,
        name: payload.name ?? null,
        photoUrl: payload.photoUrl ?? null,
      };
      const me = ctx.userPublic ?? {};
      doc.message = `Recommended ${textOr(payload.name, '')}`;
      doc.data = {
        'recommended-by': {
          id: ctx.myId,
          name: textOr(me.name, ''),
          photoUrl: textOr(me.photoUrl, ''),
        },
        'recommended-to': { id: ctx.partnerId, name: ctx.chatName, photoUrl: ctx.chatPhotoUrl },
        contact,
      };
      return { doc };
    }
    case 'email':
    case 'phone': {
      const key = kind === 'email' ? 'email' : 'phone-number';
      const value = ctx.userReadonly?.[key];
      if (typeof value !== 'string' || value.trim() === '') {
        return { refusal: kind === 'email' ? NO_EMAIL : NO_PHONE };
      }
      doc.message = textOr(payload, '');
      doc.data = value;
      return { doc };
    }
  }
}
