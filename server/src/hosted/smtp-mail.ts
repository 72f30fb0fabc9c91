import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Mail, MailService } from '../plugins/mail.js';

export interface SmtpMailOptions {
  /** smtp:// or smtps:// address with its credentials, e.g. smtps://user:pass@mail.example.com:465. */
  url: string;
  /** Sender, e.g. "Tessaro <noreply@tessaro.it>". */
  from: string;
}

export interface SmtpMailService extends MailService {
  /** Ends the connections; a delivery under way is cut off and fails. */
  close(): Promise<void>;
}

/**
 * Mail through an SMTP server: `send` settles when the server has accepted the mail or refused it.
 * Waiting, retries and the record of each mail are the outbox's (see deliver-messages).
 */
export function smtpMail(options: SmtpMailOptions): SmtpMailService {
  // Bounded waits: a mail server that stops answering fails the attempt instead of holding the outbox.
  const transport = nodemailer.createTransport({ url: options.url, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 });
  const stop = new AbortController();
  return {
    async send(mail: Mail): Promise<void> {
      await transport.sendMail({
        from: options.from,
        to: mail.to,
        subject: mail.subject,
        text: [...mail.lines, '', ...mail.links, ''].join('\n'),
        attachments: (mail.attachments ?? []).map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content })),
        signal: stop.signal,
      });
    },
    async close(): Promise<void> {
      stop.abort();
      transport.close();
    },
  };
}

/**
 * The mails an earlier release left waiting in its queue folder (DATA_DIR/outbox/queue), oldest
 * first, each with its file, for the outbox to take over; an unreadable file is named in `unreadable`.
 */
export function leftInQueueFolder(queueDir: string): { mails: { file: string; mail: Mail }[]; unreadable: string[] } {
  let names: string[];
  try {
    names = fs.readdirSync(queueDir).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return { mails: [], unreadable: [] };
  }
  const mails: { file: string; mail: Mail }[] = [];
  const unreadable: string[] = [];
  for (const name of names) {
    const file = path.join(queueDir, name);
    try {
      mails.push({ file, mail: JSON.parse(fs.readFileSync(file, 'utf8')) as Mail });
    } catch {
      unreadable.push(file);
    }
  }
  return { mails, unreadable };
}
