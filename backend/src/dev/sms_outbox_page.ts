/**
 * The SMS outbox as a page (`/sms-outbox/{key}`), so that a developer who ran `npm start` can read
 * the sign-in codes: the key is made at each start and printed only to that developer's console.
 * Another key, or none, answers 404.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { MailOutbox, SmsOutbox } from '../auth/sms_outbox';
import { escapeHtml, page, PRIVATE_PAGE_HEADERS } from '../pages/html';

/** How many of the latest messages the page lists. */
const SHOWN = 50;

export function newOutboxKey(): string {
  return crypto.randomBytes(18).toString('base64url');
}

function sameKey(given: string, key: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(key).digest();
  return crypto.timingSafeEqual(a, b);
}

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function mailSection(mail: MailOutbox | undefined): string {
  const messages = mail?.list().slice(-SHOWN).reverse() ?? [];
  if (!messages.length) return '';
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(time(m.sentAt))}</td><td>${escapeHtml(m.email)}</td>` +
        `<td class="code">${escapeHtml(m.code)}</td></tr>`,
    )
    .join('\n');
  return `<h2>Sign-in codes by e-mail</h2>
<p>Asked for when an account made in another browser signs in here.</p>
<table><thead><tr><th>Sent</th><th>Address</th><th>Code</th></tr></thead>
<tbody>
${rows}
</tbody></table>`;
}

export function outboxPage(outbox: SmsOutbox, mail?: MailOutbox): string {
  const messages = outbox.list().slice(-SHOWN).reverse();
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(time(m.sentAt))}</td><td>${escapeHtml(m.phoneNumber)}</td>` +
        `<td class="code">${escapeHtml(m.code)}</td></tr>`,
    )
    .join('\n');
  const body = messages.length
    ? `<table><thead><tr><th>Sent</th><th>Number</th><th>Code</th></tr></thead>
<tbody>
${rows}
</tbody></table>`
    : '<p>No code sent yet. Enter a number on the phone number page; its code appears here.</p>';
  return page(
    'Kelvo SMS outbox',
    `<h1>SMS outbox</h1>
<p>The sign-in codes that this backend would have sent by SMS, newest first. The page refreshes
itself every few seconds.</p>
${body}
${mailSection(mail)}`,
    '<meta http-equiv="refresh" content="3">\n',
  );
}

export async function registerSmsOutboxPage(
  app: FastifyInstance,
  deps: { outbox: SmsOutbox; mail?: MailOutbox; key: string },
) {
  app.get('/sms-outbox/:key', async (req, reply) => {
    const { key } = req.params as { key: string };
    // Another key is an address like any unknown one.
    if (!sameKey(key, deps.key)) return reply.callNotFound();
    return reply
      .headers(PRIVATE_PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(outboxPage(deps.outbox, deps.mail));
  });
}

/** True for addresses that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}
