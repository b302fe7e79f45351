/**
 * Where the embedded backend "sends" its SMS: appended to `sms-outbox.log` in the data folder and
 * kept in memory for the development-only endpoint that tests read. Nothing goes to the console.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  phoneNumber: string;
  text: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

// Enough for any test run; older messages fall off so a long-running server stays small.
const KEPT_IN_MEMORY = 500;

export class SmsOutbox {
  private readonly messages: SmsMessage[] = [];
  private readonly file: string | null;

  constructor(dataDir: string | null) {
    this.file = dataDir ? path.join(dataDir, 'sms-outbox.log') : null;
  }

  send(message: SmsMessage): void {
    this.messages.push(message);
    if (this.messages.length > KEPT_IN_MEMORY) this.messages.shift();
    if (this.file) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.appendFileSync(this.file, JSON.stringify(message) + '\n', { mode: 0o600 });
    }
  }

  /** The messages sent, oldest first; only those to `phoneNumber` when given. */
  list(phoneNumber?: string): SmsMessage[] {
    return this.messages.filter((m) => !phoneNumber || m.phoneNumber === phoneNumber);
  }
}

/**
 * Reads the test numbers with fixed codes, e.g. "+15555550100:123456,+15555550101:654321"
 * (the setting KELVO_TEST_PHONES). A malformed entry is an error, not silently skipped.
 */
export function parseTestPhones(setting: string | undefined): Map<string, string> {
  const phones = new Map<string, string>();
  for (const entry of (setting ?? '').split(',')) {
    const item = entry.trim();
    if (!item) continue;
    const m = /^(\+[1-9]\d{6,14}):(\d{6})$/.exec(item);
    if (!m) throw new Error(`KELVO_TEST_PHONES: malformed entry "${item.split(':')[0]}:…"`);
    phones.set(m[1], m[2]);
  }
  return phones;
}

export interface MailMessage {
  email: string;
  text: string;
  code: string;
  sentAt: number;
}

/**
 * Where the sign-in stand-in "mails" its one-time sign-in codes: `mail-outbox.log` in the data
 * folder and memory, like the SMS outbox (an account's own outbox is its e-mail address's).
 */
export class MailOutbox {
  private readonly messages: MailMessage[] = [];
  private readonly file: string | null;

  constructor(dataDir: string | null) {
    this.file = dataDir ? path.join(dataDir, 'mail-outbox.log') : null;
  }

  send(message: MailMessage): void {
    this.messages.push(message);
    if (this.messages.length > KEPT_IN_MEMORY) this.messages.shift();
    if (this.file) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.appendFileSync(this.file, JSON.stringify(message) + '\n', { mode: 0o600 });
    }
  }

  /** The messages sent, oldest first; only those to `email` when given. */
  list(email?: string): MailMessage[] {
    return this.messages.filter((m) => !email || m.email === email);
  }
}
