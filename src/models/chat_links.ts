/**
 * Links in a chat message: web addresses (http and https) and e-mail addresses, found with
 * linkify-it and then held to the bubble's own rules, so the same text always gives the same
 * links whatever the library's TLD list says.
 */
import { LinkifyIt } from 'linkify-it';

import { mailtoUrl, telUrl, urlLauncher } from '@/platform/url_launcher';

/** One piece of a message text: plain text, or a link with what it shows and where it goes. */
export interface TextPart {
  text: string;
  link?: { display: string; target: string };
}

const linkify = new LinkifyIt({ fuzzyLink: false, fuzzyEmail: true, fuzzyIP: false });
// Only http(s) and mailto: are links in a message.
linkify.add('ftp:', null).add('//', null);

// The host of a web address starts with none of these, and has at least two characters.
const BAD_HOST_START = new Set(['/', '$', '.', '?', '#']);
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;
const MAILTO = /^mailto:/i;
const SCHEME = /^https?:\/\//i;

function toLink(raw: string, schema: string): TextPart['link'] | null {
  if (schema === 'mailto:') {
    const bare = raw.replace(MAILTO, '');
    return EMAIL.test(bare) ? { display: bare, target: `mailto:${bare}` } : null;
  }
  const m = SCHEME.exec(raw);
  if (!m) return null;
  const rest = raw.slice(m[0].length);
  if (rest.length < 2 || BAD_HOST_START.has(rest[0])) return null;
  return { display: rest, target: raw };
}

/**
 * Every link this file accepts has "@" (an e-mail address) or starts with http(s)://: a text
 * with neither is plain, without running the library's long patterns over it.
 */
const MAY_LINK = /@|https?:\/\//i;

/** Splits `text` into plain parts and links, in order; a text without links is one part. */
export function findLinks(text: string): TextPart[] {
  const matches = text && MAY_LINK.test(text) ? linkify.match(text) : null;
  if (!matches) return text ? [{ text }] : [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of matches) {
    const link = toLink(m.raw, m.schema);
    if (!link) continue;
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ text: m.raw, link });
    at = m.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/**
 * Opens `url` when the app may open it and the device can (`mailto:` only for a valid address,
 * `tel:` only for a phone number); gives whether it was opened. Never throws.
 */
export async function openAddress(url: string): Promise<boolean> {
  try {
    if (!(await urlLauncher().canOpen(url))) return false;
    await urlLauncher().open(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address a shared e-mail address or phone number opens: `mailto:` only for a valid e-mail
 * address (encoded), `tel:` only for digits, "+", spaces, parentheses and "-"; null otherwise.
 */
export function sharedAddressUrl(kind: 'email' | 'phone', value: unknown): string | null {
  if (kind === 'email') return mailtoUrl(value);
  if (typeof value !== 'string' || !/^[0-9+ ()-]+$/.test(value.trim())) return null;
  return telUrl(value);
}
