/*
 * Turns the settings into the set of outside services the app runs with, console lines that
 * describe the choice, and one close function. Mail and Firebase are decided independently, so
 * either can be set without the other. Each branch that opens something also registers how to
 * close it.
 */
import { deleteApp } from 'firebase-admin/app';
import type { AppServices } from '../app.js';
import type { ServerConfig } from '../config.js';
import { smtpMail } from './smtp-mail.js';
import { firebaseAdminApp } from './firebase/admin.js';
import { firebaseAccounts } from './firebase/accounts.js';
import { firebasePush } from './firebase/push.js';

/** The services the settings choose: SMTP mail, the Firebase project; each left out is the local stand-in. */
export function deploymentServices(config: ServerConfig): { services: AppServices; describe: string[]; close(): Promise<void> } {
  const services: AppServices = {};
  const describe: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  if (config.smtp !== undefined) {
    const mail = smtpMail({ url: config.smtp.url, from: config.smtp.from });
    services.mail = mail;
    closers.push(() => mail.close());
    // The address without its credentials.
    describe.push(`Mail through ${new URL(config.smtp.url).host} from ${config.smtp.from}`);
  } else {
    describe.push(`Mail to the outbox ${config.outboxDir}`);
  }
  if (config.firebase !== undefined) {
    // Accounts and push share this one admin app, so a single closer covers both.
    const admin = firebaseAdminApp(config.firebase);
    services.accounts = firebaseAccounts(admin);
    services.push = firebasePush(admin);
    closers.push(() => deleteApp(admin));
    describe.push(`Identity, documents, pictures and push of the Firebase project ${config.firebase.projectId}; the hosted stand-ins are off`);
  }
  return {
    services,
    describe,
    async close() {
      // One after another in the order registered: mail first, then the Firebase app.
      for (const close of closers) await close();
    },
  };
}
