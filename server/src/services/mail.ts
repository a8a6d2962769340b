/**
 * Outgoing e-mail. With an SMTP address configured, messages go out through it; otherwise each one is
 * written as a readable `.eml` file into the outbox folder under the data directory. Delivery runs
 * after the answer has gone, so the time of an answer never depends on whether a message was sent, and
 * a message's content never reaches the log.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Starts delivery without waiting for it; failures are logged without the message. */
  queue(message: MailMessage): void;
  /** Waits for every delivery under way. */
  settle(): Promise<void>;
  /** Waits for every delivery under way, then closes the transport (used when the server stops). */
  flush(): Promise<void>;
}

export interface MailSettings {
  smtpUrl: string;
  mailFrom: string;
  dataDir: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** A header value on one line: a stray line break would let a value add headers of its own. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

function encodedHeader(value: string): string {
  const clean = headerValue(value);
  return /^[\x20-\x7e]*$/.test(clean)
    ? clean
    : `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

export function formatEml(from: string, message: MailMessage, date: Date): string {
  const body = message.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${encodedHeader(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${encodedHeader(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
}

async function writeToOutbox(settings: MailSettings, message: MailMessage): Promise<void> {
  const dir = outboxDir(settings.dataDir);
  await fs.mkdir(dir, { recursive: true });
  const now = new Date();
  const name = `${now.getTime()}-${crypto.randomBytes(6).toString('hex')}`;
  // Written under a temporary name and renamed, so a reader of the outbox never sees half a message.
  const partial = path.join(dir, `${name}.partial`);
  await fs.writeFile(partial, formatEml(settings.mailFrom, message, now), { mode: 0o600 });
  await fs.rename(partial, path.join(dir, `${name}.eml`));
}

export function createMailer(settings: MailSettings, log: FastifyBaseLogger): Mailer {
  const transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  const pending = new Set<Promise<void>>();

  async function deliver(message: MailMessage): Promise<void> {
    if (!transport) return writeToOutbox(settings, message);
    await transport.sendMail({
      from: headerValue(settings.mailFrom),
      to: headerValue(message.to),
      subject: headerValue(message.subject),
      text: message.text,
    });
  }

  return {
    queue(message) {
      const delivery = deliver(message)
        .catch((error: unknown) => {
          const code = (error as { code?: unknown }).code;
          log.error({ code: typeof code === 'string' ? code : undefined }, 'Invio email non riuscito');
        })
        .finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async settle() {
      await Promise.all([...pending]);
    },
    async flush() {
      await Promise.all([...pending]);
      transport?.close();
    },
  };
}

function recipientOf(eml: string): string | null {
  const end = eml.indexOf('\r\n\r\n');
  const header = /^To: (.*)$/m.exec(end === -1 ? eml : eml.slice(0, end));
  return header ? header[1].trim().toLowerCase() : null;
}

/**
 * Removes every message of the outbox addressed to `email` (an account being deleted takes its reset
 * links with it). Reads each file's headers, so messages written by earlier releases are found too.
 */
export async function removeOutboxMessagesTo(dataDir: string, email: string): Promise<number> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const wanted = headerValue(email).toLowerCase();
  let removed = 0;
  for (const name of names.filter((entry) => entry.endsWith('.eml'))) {
    const file = path.join(dir, name);
    if (recipientOf(await fs.readFile(file, 'utf8')) !== wanted) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
