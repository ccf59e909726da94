import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** True when delivery takes a network round trip and is not awaited by the requests that send mail. */
  readonly background: boolean;
  /** Delivers the message and answers a description for the log that never contains its text. */
  send(message: MailMessage): Promise<string>;
}

/** Writes one JSON file per message into the outbox folder: {"to", "subject", "text", "createdAt"}. */
export class OutboxMailer implements Mailer {
  readonly background = false;
  readonly folder: string;
  private _sequence = 0;

  constructor(folder: string) {
    this.folder = folder;
  }

  async send(message: MailMessage): Promise<string> {
    await fs.promises.mkdir(this.folder, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    this._sequence += 1;
    const sequence = String(this._sequence).padStart(6, '0');
    // Names sort in the order the messages were written.
    const file = path.join(this.folder, `${stamp}-${sequence}-${crypto.randomBytes(4).toString('hex')}.json`);
    const body = { ...message, createdAt: new Date().toISOString() };
    await fs.promises.writeFile(file, JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
    return `outbox file ${path.basename(file)}`;
  }
}

export class SmtpMailer implements Mailer {
  readonly background = true;
  private readonly _transport: Transporter;
  private readonly _from: string;

  constructor(url: string, from: string) {
    this._transport = nodemailer.createTransport(url);
    this._from = from;
  }

  async send(message: MailMessage): Promise<string> {
    const info = await this._transport.sendMail({ from: this._from, ...message });
    return `SMTP message ${String(info.messageId)}`;
  }
}
