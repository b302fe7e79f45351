/**
 * Validation and building of the addresses the app opens. Only http(s), `mailto:` and `tel:`
 * addresses are opened, and `mailto:`/`tel:` ones are built only from valid addresses, so text
 * from a message can never become another kind of link or carry extra mail headers.
 */

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** True for a plain e-mail address (no display name, no parameters). */
export function isValidEmail(email: unknown): email is string {
  if (typeof email !== 'string') return false;
  const e = email.trim();
  return e.length <= 254 && EMAIL.test(e) && !e.includes('..') && !e.startsWith('.');
}

/** The digits of a phone number with its leading "+"; null when it is not a phone number. */
function phoneDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const p = phone.trim();
  // Digits with the usual separators; a "+" only in front.
  if (!/^\+?[0-9 ().\-/]+$/.test(p)) return null;
  const digits = p.replace(/[^0-9]/g, '');
  // E.164 allows at most 15 digits; fewer than 3 is no callable number.
  if (digits.length < 3 || digits.length > 15) return null;
  return (p.startsWith('+') ? '+' : '') + digits;
}

/** The `mailto:` address of a valid e-mail address; null for anything else. */
export function mailtoUrl(email: unknown): string | null {
  if (!isValidEmail(email)) return null;
  const [local, domain] = email.trim().split('@');
  return `mailto:${encodeURIComponent(local)}@${domain}`;
}

/** The `tel:` address of a valid phone number (separators dropped); null for anything else. */
export function telUrl(phone: unknown): string | null {
  const digits = phoneDigits(phone);
  return digits === null ? null : `tel:${digits}`;
}

/** True for an http(s) address with a host. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}

/** True for an address the app may open: http(s), or a `mailto:`/`tel:` of a valid address. */
export function isAllowedUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const lower = url.toLowerCase();
  if (lower.startsWith('mailto:')) {
    return isValidEmail(safeDecode(url.slice('mailto:'.length)));
  }
  if (lower.startsWith('tel:')) return phoneDigits(url.slice('tel:'.length)) !== null;
  return isWebUrl(url);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
