import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { newId } from '../base/ids.js';
import { ensurePrivateDir, PRIVATE_FILE } from '../base/private-files.js';
import type { Mail, MailService } from '../plugins/mail.js';
import type { DevicePush, PushMessage, PushService } from '../plugins/push.js';
import { localPush } from './local-push.js';

/** The local stand-ins of a mail transport and of push messaging: files under the data folder and a console line. */

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

function quiet(config: ServerConfig): boolean {
  return config.logLevel === 'silent';
}

/** Text from a request as one quoted console line: a newline in it cannot start a forged line. */
function quoted(text: string): string {
  return JSON.stringify(text);
}

/** A mail as the outbox keeps it: headers, the lines, each link on a line of its own, the attachments. */
export function mailText(mail: Mail, now: Date): string {
  return [
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${now.toISOString()}`,
    '',
    ...mail.lines,
    '',
    ...mail.links,
    '',
    ...(mail.attachments ?? []).flatMap((a) => [`--- ${a.filename} (${a.contentType})`, a.content, '']),
  ].join('\n');
}

/** Writes one text file per mail under DATA_DIR/outbox/ and a console line with the links. */
export function outboxMail(config: ServerConfig): MailService {
  return {
    async send(mail: Mail): Promise<void> {
      ensurePrivateDir(config.outboxDir);
      const now = config.now();
      const file = path.join(config.outboxDir, `${stamp(now)}-${newId()}.txt`);
      fs.writeFileSync(file, mailText(mail, now), { encoding: 'utf8', mode: PRIVATE_FILE });
      // The outbox stands in for a mail transport, so the links are shown; a real transport prints none.
      if (!quiet(config)) console.log(`[mail] to ${mail.to}: ${quoted(mail.subject)} ${mail.links.join(' ')}`);
    },
  };
}

/**
 * Records each push (a broadcast or one to given devices) in DATA_DIR/push-outbox/, one JSON file
 * each, with a console line; a push to devices also reaches the open apps that follow those tokens.
 */
export function outboxPush(config: ServerConfig): PushService {
  function record(push: PushMessage | DevicePush): string {
    ensurePrivateDir(config.pushOutboxDir);
    const now = config.now();
    const file = path.join(config.pushOutboxDir, `${stamp(now)}-${newId()}.json`);
    const sentAt = now.toISOString();
    fs.writeFileSync(file, JSON.stringify({ ...push, sentAt }, null, 2) + '\n', { encoding: 'utf8', mode: PRIVATE_FILE });
    return sentAt;
  }
  return {
    async broadcast(push: PushMessage): Promise<{ sentAt: string }> {
      const sentAt = record(push);
      if (!quiet(config)) console.log(`[push] topic ${quoted(push.topic)}: ${quoted(push.title)} — ${quoted(push.message)}`);
      return { sentAt };
    },
    async toDevices(push: DevicePush): Promise<{ staleTokens: string[] }> {
      record(push);
      localPush.deliver(push);
      if (!quiet(config)) console.log(`[push] ${push.tokens.length} device(s): ${quoted(push.title)} — ${quoted(push.message)}`);
      return { staleTokens: [] };
    },
  };
}
