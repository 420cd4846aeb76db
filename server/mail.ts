/** Where registration e-mails go: a folder of message files, or an SMTP server. */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import nodemailer from 'nodemailer';
import { type Language, languageOf } from './languages';
import type { MailTexts } from './mailtexts/contract';
import { BULGARIAN_MAIL } from './mailtexts/bg';
import { ENGLISH_MAIL } from './mailtexts/en';
import { DUTCH_MAIL } from './mailtexts/nl';
import { POLISH_MAIL } from './mailtexts/pl';
import { ROMANIAN_MAIL } from './mailtexts/ro';
import { UKRAINIAN_MAIL } from './mailtexts/uk';

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/**
 * Writes each message as a text file into `dir` (made when missing) and prints a line naming the file.
 * The line leaves the text out: the message holds a registration code, which stays out of the console.
 */
export function outboxMailer(dir: string, from: string, print: (line: string) => void = console.log): Mailer {
  const folder = resolve(dir);
  return {
    async send(to, subject, text) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const date = new Date();
      const name = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
      const file = join(folder, name);
      const message = `From: ${from}\nTo: ${to}\nDate: ${date.toUTCString()}\nSubject: ${subject}\n\n${text}\n`;
      await writeFile(file, message, { mode: 0o600, flag: 'wx' });
      print(`Outbox: e-mail to ${to} ("${subject}") written to ${file}`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(to, subject, text) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

/** The SMTP server's host and port, for telling where mail goes without showing a password. */
export function smtpDisplayName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'the configured SMTP server';
  }
}

/**
 * The registration e-mail in each language the service has. It addresses the worker formally, as the
 * agency does in every language.
 */
const REGISTRATION_MAIL: { readonly [language in Language]: MailTexts } = {
  nl: DUTCH_MAIL,
  en: ENGLISH_MAIL,
  pl: POLISH_MAIL,
  ro: ROMANIAN_MAIL,
  bg: BULGARIAN_MAIL,
  uk: UKRAINIAN_MAIL,
};

/**
 * The e-mail with a new code, in the signup's language when the service has it (a regional form such as
 * "pl-PL" counts as its language), else in Dutch.
 */
export function registrationMessage(code: string, language?: string): { subject: string; text: string } {
  const texts = REGISTRATION_MAIL[languageOf(language)];
  return { subject: texts.subject, text: texts.body(code).join('\n') };
}
