// Mail the services send goes into the outbox folder of the data folder, one message per file, since
// there is no mail server here. A message is written under a temporary name and then renamed, so a
// reader never sees half of one; its name is the server's own, never taken from the request.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const OUTBOX_FOLDER = 'outbox';
export const MAIL_FROM = 'City of Ostervale <no-reply@ostervale.example>';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(dataDir: string): string {
  return resolve(dataDir, OUTBOX_FOLDER);
}

/** A header value on one line: no line breaks can smuggle in another header. */
function headerValue(v: string): string {
  return v.replace(/[\r\n]+/g, ' ');
}

export function formatMail(mail: Mail, date: Date): string {
  return [
    `From: ${MAIL_FROM}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}

export interface PreparedMail {
  /** The message's file once it is sent. */
  path: string;
  /** Puts the message into the outbox. */
  send(): void;
  /** Drops the message unsent. */
  discard(): void;
}

/** Writes the message beside the outbox; `send` then moves it in with one rename. */
export function prepareMail(dataDir: string, mail: Mail, date = new Date()): PreparedMail {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
  const path = resolve(dir, name);
  const tmp = resolve(dir, `.${name}.tmp`);
  writeFileSync(tmp, formatMail(mail, date), { mode: 0o600 });
  return {
    path,
    send: () => renameSync(tmp, path),
    discard: () => rmSync(tmp, { force: true }),
  };
}
