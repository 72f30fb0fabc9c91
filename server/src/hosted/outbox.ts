import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { newId } from '../base/ids.js';
import type { Mail, MailService } from '../plugins/mail.js';
import type { PushMessage, PushService } from '../plugins/push.js';

/** The local stand-ins of a mail transport and of push messaging: files under the data folder and a console line. */

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

function quiet(config: ServerConfig): boolean {
  return config.logLevel === 'silent';
}

/** Writes one text file per mail under DATA_DIR/outbox/ and a console line with the links. */
export function outboxMail(config: ServerConfig): MailService {
  return {
    async send(mail: Mail): Promise<void> {
      fs.mkdirSync(config.outboxDir, { recursive: true });
      const now = config.now();
      const file = path.join(config.outboxDir, `${stamp(now)}-${newId()}.txt`);
      const text = [
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${now.toISOString()}`,
        '',
        ...mail.lines,
        '',
        ...mail.links,
        '',
      ].join('\n');
      fs.writeFileSync(file, text, 'utf8');
      if (!quiet(config)) console.log(`[mail] to ${mail.to}: ${mail.subject} ${mail.links.join(' ')}`);
    },
  };
}

/** Records each push broadcast in DATA_DIR/push-outbox/ (one JSON file each) with a console line. */
export function outboxPush(config: ServerConfig): PushService {
  return {
    async broadcast(push: PushMessage): Promise<{ sentAt: string }> {
      fs.mkdirSync(config.pushOutboxDir, { recursive: true });
      const now = config.now();
      const file = path.join(config.pushOutboxDir, `${stamp(now)}-${newId()}.json`);
      const sentAt = now.toISOString();
      fs.writeFileSync(file, JSON.stringify({ ...push, sentAt }, null, 2) + '\n', 'utf8');
      if (!quiet(config)) console.log(`[push] topic ${push.topic}: ${push.title} — ${push.message}`);
      return { sentAt };
    },
  };
}
