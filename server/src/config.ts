import path from 'node:path';
import { isPostgresUrl } from './db/connection.js';
import { DEFAULT_ATTENDANCE, type AttendancePolicy } from './rules/attendance.js';

/** Every setting of the server, read from the environment once at start (tests build it directly). */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** A postgres:// address: the shop's data in PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections an instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  outboxDir: string;
  filesDir: string;
  signupSecret: string;
  storeId: string;
  adminEmail: string;
  adminPassword: string | undefined;
  demoData: boolean;
  demoClientEmail: string;
  demoClientPassword: string | undefined;
  shopTimezone: string;
  corsOrigins: string[];
  appDir: string | undefined;
  publicUrl: string | undefined;
  tokenTtlHours: number;
  logLevel: string;
  now: () => Date;
  /** Public values served in /settings.json (never a secret). */
  shopPhone: string;
  facebookUrl: string;
  instagramUrl: string;
  barberMailDomain: string;
  /** Folder of the push outbox (DATA_DIR/push-outbox). */
  pushOutboxDir: string;
  /** Messages to clients (freed places, reminders, booking mails); off with NOTIFY_CLIENTS=0. */
  notifyClients: boolean;
  /** Hour of the shop's day before an appointment from which its reminder goes (REMINDER_HOUR). */
  reminderHour: number;
  /** Waits before each new attempt at a message that failed (MESSAGE_RETRY_SECONDS); then it is given up. */
  messageRetryDelaysMs: number[];
  /**
   * Tests only (TEST_CRASH_AFTER_COMMIT, NODE_ENV=test): the process kills itself right after
   * committing a change of this cause ("booking"), before any of its messages goes.
   */
  crashAfterCommit: string | undefined;
  attendance: AttendancePolicy;
  /** A client moves an appointment only up to this many minutes before its start (MOVE_CUTOFF_HOURS). */
  moveCutoffMinutes: number;
  limits: Limits;
  /**
   * The booking's locks (on unless BOOKING_LOCKS=off, which only a test run may set): off, only
   * the database's own guard keeps two open appointments of a barber from overlapping.
   */
  bookingLocks: boolean;
  /** Mail through this SMTP server when set; else the mail outbox. */
  smtp: SmtpSettings | undefined;
  /** Identity, documents, files and push of a Firebase project when set; else the local stand-ins. */
  firebase: FirebaseSettings | undefined;
}

export interface SmtpSettings {
  /** smtp:// or smtps:// address, credentials included: a secret, never logged. */
  url: string;
  from: string;
}

export interface FirebaseSettings {
  projectId: string;
  /** Service account key file; unset, the Google default credentials are used. */
  serviceAccountFile: string | undefined;
  /** The web app's configuration, public values served to the app in settings.json. */
  web: { apiKey: string; authDomain: string; storageBucket: string; messagingSenderId: string; appId: string };
  /** host:port of the Authentication emulator (tests): the Admin SDK reads it too, the app is told. */
  authEmulatorHost: string | undefined;
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = optionalSetting(env.SMTP_URL?.trim());
  if (url === undefined) return undefined;
  if (!/^smtps?:\/\//.test(url)) throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  const from = optionalSetting(env.MAIL_FROM?.trim());
  if (from === undefined) throw new Error('Setting MAIL_FROM is needed with SMTP_URL (e.g. "Tessaro <noreply@tessaro.it>")');
  return { url, from };
}

function firebaseSettings(env: NodeJS.ProcessEnv): FirebaseSettings | undefined {
  const hosted = textSetting(env.HOSTED, 'local');
  if (hosted === 'local') return undefined;
  if (hosted !== 'firebase') throw new Error(`Setting HOSTED must be "local" or "firebase", got "${hosted}"`);
  const required = (name: string): string => {
    const value = optionalSetting(env[name]?.trim());
    if (value === undefined) throw new Error(`Setting ${name} is needed with HOSTED=firebase`);
    return value;
  };
  return {
    projectId: required('FIREBASE_PROJECT_ID'),
    serviceAccountFile: optionalSetting(env.FIREBASE_SERVICE_ACCOUNT?.trim()),
    web: {
      apiKey: required('FIREBASE_API_KEY'),
      authDomain: textSetting(env.FIREBASE_AUTH_DOMAIN, `${env.FIREBASE_PROJECT_ID?.trim()}.firebaseapp.com`),
      storageBucket: textSetting(env.FIREBASE_STORAGE_BUCKET, `${env.FIREBASE_PROJECT_ID?.trim()}.firebasestorage.app`),
      messagingSenderId: required('FIREBASE_MESSAGING_SENDER_ID'),
      appId: required('FIREBASE_APP_ID'),
    },
    authEmulatorHost: optionalSetting(env.FIREBASE_AUTH_EMULATOR_HOST?.trim()),
  };
}

/** Timeouts and caps that keep one client from holding the server; each is a setting. */
export interface Limits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way is closed after this. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxStreamsPerSession: number;
  maxStreamsPerAddress: number;
  /** A live-document stream ends after this; the client reconnects. */
  streamMaxLifeMs: number;
  /** Requests a minute from one address to each sign-in, sign-up and mail-sending route. */
  authRequestsPerMinute: number;
  /** Failed logins of one account (or wrong sign-up secrets of one address) before the back-off starts. */
  failuresBeforeBackoff: number;
  /** Least time between two reset or verification mails to one address. */
  mailCooldownMs: number;
}

const DEFAULT_CORS = ['http://localhost', 'capacitor://localhost', 'http://localhost:4200', 'http://localhost:8100'];

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function hourSetting(value: string | undefined, fallback: number): number {
  const hour = intSetting(value, fallback, 'REMINDER_HOUR');
  if (hour > 23) throw new Error(`Setting REMINDER_HOUR must be an hour from 0 to 23, got "${value}"`);
  return hour;
}

function bookingLocksSetting(env: NodeJS.ProcessEnv): boolean {
  const value = textSetting(env.BOOKING_LOCKS, 'on').toLowerCase();
  if (value === 'on') return true;
  if (value !== 'off') throw new Error(`Setting BOOKING_LOCKS must be "on" or "off", got "${value}"`);
  if (env.NODE_ENV !== 'test') throw new Error('Setting BOOKING_LOCKS=off is for test runs only (NODE_ENV=test)');
  return false;
}

function textSetting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optionalSetting(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The server's clock. For tests only (NODE_ENV=test), TEST_NOW moves it: the clock reads that
 * moment (ISO 8601 with its offset) at TEST_NOW_AT (milliseconds since the epoch on the real clock,
 * default the start) and runs on from there, so processes given the same pair agree to the
 * millisecond. Anywhere else the setting is refused: a shop must never run on a moved clock.
 */
export function clockSetting(env: NodeJS.ProcessEnv): () => Date {
  const moment = optionalSetting(env.TEST_NOW?.trim());
  if (moment === undefined) return () => new Date();
  if (env.NODE_ENV !== 'test') throw new Error('Setting TEST_NOW is for tests only (NODE_ENV=test)');
  const at = Date.parse(moment);
  if (!/(Z|[+-]\d\d:\d\d)$/.test(moment) || Number.isNaN(at)) {
    throw new Error(`Setting TEST_NOW must be an ISO 8601 moment with its offset, got "${moment}"`);
  }
  const anchor = env.TEST_NOW_AT === undefined ? Date.now() : Number(env.TEST_NOW_AT);
  if (!Number.isSafeInteger(anchor)) throw new Error(`Setting TEST_NOW_AT must be milliseconds since the epoch, got "${env.TEST_NOW_AT}"`);
  const shift = at - anchor;
  return () => new Date(Date.now() + shift);
}

function retrySetting(value: string | undefined): number[] {
  if (value === undefined || value.trim() === '') return [5_000, 30_000, 120_000, 600_000];
  return value.split(',').map((part) => intSetting(part, 0, 'MESSAGE_RETRY_SECONDS') * 1000);
}

function crashSetting(env: NodeJS.ProcessEnv): string | undefined {
  const cause = optionalSetting(env.TEST_CRASH_AFTER_COMMIT?.trim());
  if (cause !== undefined && env.NODE_ENV !== 'test') throw new Error('Setting TEST_CRASH_AFTER_COMMIT is for tests only (NODE_ENV=test)');
  return cause;
}

function databaseUrlSetting(value: string | undefined): string | undefined {
  const url = optionalSetting(value?.trim());
  if (url !== undefined && !isPostgresUrl(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address');
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(textSetting(env.DATA_DIR, './data'));
  const storeId = textSetting(env.STORE_ID, '5c1a7a4d2f8b9e0012345678').toLowerCase();
  if (!/^[0-9a-f]{24}$/.test(storeId)) throw new Error('Setting STORE_ID must be 24 hexadecimal characters');
  const demoFlag = textSetting(env.DEMO_DATA, '1');
  const cors = optionalSetting(env.CORS_ORIGINS);
  const appDir = env.APP_DIR === undefined ? path.resolve('dist/tessaro/browser') : optionalSetting(env.APP_DIR);
  return {
    port: intSetting(env.PORT, 8100, 'PORT'),
    host: textSetting(env.HOST, '0.0.0.0'),
    dataDir,
    dbFile: path.resolve(dataDir, textSetting(env.DB_FILE, 'tessaro.sqlite')),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: intSetting(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    outboxDir: path.join(dataDir, 'outbox'),
    pushOutboxDir: path.join(dataDir, 'push-outbox'),
    notifyClients: !['0', 'false', 'off', 'no'].includes(textSetting(env.NOTIFY_CLIENTS, '1').toLowerCase()),
    reminderHour: hourSetting(env.REMINDER_HOUR, 18),
    messageRetryDelaysMs: retrySetting(env.MESSAGE_RETRY_SECONDS),
    crashAfterCommit: crashSetting(env),
    attendance: {
      noShowLimit: intSetting(env.NO_SHOW_LIMIT, DEFAULT_ATTENDANCE.noShowLimit, 'NO_SHOW_LIMIT'),
      noShowWindowDays: intSetting(env.NO_SHOW_WINDOW_DAYS, DEFAULT_ATTENDANCE.noShowWindowDays, 'NO_SHOW_WINDOW_DAYS'),
      blockDays: intSetting(env.NO_SHOW_BLOCK_DAYS, DEFAULT_ATTENDANCE.blockDays, 'NO_SHOW_BLOCK_DAYS'),
      lateCancelMinutes: intSetting(env.LATE_CANCEL_HOURS, DEFAULT_ATTENDANCE.lateCancelMinutes / 60, 'LATE_CANCEL_HOURS') * 60,
    },
    moveCutoffMinutes: intSetting(env.MOVE_CUTOFF_HOURS, 2, 'MOVE_CUTOFF_HOURS') * 60,
    // A folder every instance shares when several serve one shop (relative to DATA_DIR).
    filesDir: path.resolve(dataDir, textSetting(env.FILES_DIR, 'files')),
    signupSecret: textSetting(env.SIGNUP_SECRET, 'tessaro'),
    storeId,
    adminEmail: textSetting(env.ADMIN_EMAIL, 'admin@tessaro.local').toLowerCase(),
    adminPassword: optionalSetting(env.ADMIN_PASSWORD),
    // Demo data only ever seeds a new database (see demo-data.ts); DEMO_DATA=0 turns it off.
    demoData: !['0', 'false', 'off', 'no'].includes(demoFlag.toLowerCase()),
    demoClientEmail: textSetting(env.DEMO_CLIENT_EMAIL, 'marco@tessaro.local').toLowerCase(),
    demoClientPassword: optionalSetting(env.DEMO_CLIENT_PASSWORD),
    shopTimezone: textSetting(env.SHOP_TIMEZONE, 'Europe/Rome'),
    corsOrigins: cors === undefined ? DEFAULT_CORS : cors.split(',').map((o) => o.trim()).filter((o) => o !== ''),
    appDir: appDir === undefined ? undefined : path.resolve(appDir),
    publicUrl: optionalSetting(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    tokenTtlHours: intSetting(env.TOKEN_TTL_HOURS, 24 * 30, 'TOKEN_TTL_HOURS'),
    logLevel: textSetting(env.LOG_LEVEL, 'info'),
    now: clockSetting(env),
    shopPhone: textSetting(env.SHOP_PHONE, '+39 0000 000000'),
    facebookUrl: textSetting(env.FACEBOOK_URL, 'https://www.facebook.com/tessaro'),
    instagramUrl: textSetting(env.INSTAGRAM_URL, 'https://www.instagram.com/tessaro'),
    barberMailDomain: textSetting(env.BARBER_MAIL_DOMAIN, 'tessaro.it'),
    limits: {
      requestTimeoutMs: intSetting(env.REQUEST_TIMEOUT_SECONDS, 30, 'REQUEST_TIMEOUT_SECONDS') * 1000,
      idleTimeoutMs: intSetting(env.IDLE_TIMEOUT_SECONDS, 60, 'IDLE_TIMEOUT_SECONDS') * 1000,
      maxConnections: intSetting(env.MAX_CONNECTIONS, 2000, 'MAX_CONNECTIONS'),
      maxConnectionsPerAddress: intSetting(env.MAX_CONNECTIONS_PER_ADDRESS, 256, 'MAX_CONNECTIONS_PER_ADDRESS'),
      maxStreamsPerSession: intSetting(env.MAX_STREAMS_PER_SESSION, 8, 'MAX_STREAMS_PER_SESSION'),
      maxStreamsPerAddress: intSetting(env.MAX_STREAMS_PER_ADDRESS, 200, 'MAX_STREAMS_PER_ADDRESS'),
      streamMaxLifeMs: intSetting(env.STREAM_MAX_LIFE_MINUTES, 30, 'STREAM_MAX_LIFE_MINUTES') * 60_000,
      authRequestsPerMinute: intSetting(env.AUTH_REQUESTS_PER_MINUTE, 300, 'AUTH_REQUESTS_PER_MINUTE'),
      failuresBeforeBackoff: intSetting(env.FAILURES_BEFORE_BACKOFF, 5, 'FAILURES_BEFORE_BACKOFF'),
      mailCooldownMs: intSetting(env.MAIL_COOLDOWN_SECONDS, 60, 'MAIL_COOLDOWN_SECONDS') * 1000,
    },
    bookingLocks: bookingLocksSetting(env),
    smtp: smtpSettings(env),
    firebase: firebaseSettings(env),
  };
}
