import fp from 'fastify-plugin';
import { outboxMail } from '../hosted/outbox.js';

export interface Mail {
  to: string;
  subject: string;
  /** Lines of text before the links. */
  lines: string[];
  /** Full URLs, each written on a line of its own. */
  links: string[];
  /** Files sent with the mail (a calendar event, say). */
  attachments?: MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  /** Media type with its parameters, e.g. "text/calendar; method=REQUEST; charset=utf-8". */
  contentType: string;
  content: string;
}

/** Sends the shop's mails (verification links, password reset, messages to clients). */
export interface MailService {
  send(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailService;
  }
}

/** `app.mail`: the transport given to buildApp, else the local mail outbox. */
export default fp<{ service?: MailService }>(
  async (app, options) => {
    app.decorate('mail', options.service ?? outboxMail(app.config));
  },
  { name: 'tessaro-mail', fastify: '5.x', decorators: { fastify: ['config'] } },
);
