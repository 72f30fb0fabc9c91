import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { newId } from '../base/ids.js';

/**
 * The base address for links in mails and download addresses: PUBLIC_URL when set, otherwise the
 * address the request came to. Set PUBLIC_URL in a deployment: a Host header is chosen by the client.
 */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = String(request.headers.host ?? '');
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `localhost:${config.port}`;
  return `${request.protocol}://${safeHost}`;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

function quiet(config: ServerConfig): boolean {
  return config.logLevel === 'silent';
}

export interface Mail {
  to: string;
  subject: string;
  /** Lines of text before the links. */
  lines: string[];
  /** Full URLs, each written on a line of its own. */
  links: string[];
}

/** Writes one text file per mail under DATA_DIR/outbox/ and a console line with the links. Answers the file path. */
export function sendMail(config: ServerConfig, mail: Mail): string {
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
  return file;
}

export interface PushMessage {
  topic: string;
  title: string;
  message: string;
}

/** Records a push broadcast in DATA_DIR/push-outbox/ (one JSON file each) with a console line. */
export function recordPush(config: ServerConfig, push: PushMessage): { file: string; sentAt: string } {
  fs.mkdirSync(config.pushOutboxDir, { recursive: true });
  const now = config.now();
  const file = path.join(config.pushOutboxDir, `${stamp(now)}-${newId()}.json`);
  const sentAt = now.toISOString();
  fs.writeFileSync(file, JSON.stringify({ ...push, sentAt }, null, 2) + '\n', 'utf8');
  if (!quiet(config)) console.log(`[push] topic ${push.topic}: ${push.title} — ${push.message}`);
  return { file, sentAt };
}
