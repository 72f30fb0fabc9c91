/*
 * Checks the line the agenda shows for one message to an appointment's client. Each table row
 * overrides a few fields of a default record, passes it through messageLine and compares id, text
 * and problem flag together.
 */
import { AppointmentMessage } from '../../core/records';
import { messageLine } from './messages';

/**
 * The overrides are spread last, so they win over the defaults: a queued booking mail with no
 * error and no sending time.
 */
const message = (flags: Partial<AppointmentMessage>): AppointmentMessage => ({
  _id: 'm1',
  channel: 'mail',
  kind: 'booked',
  to: 'giulia@x.it',
  status: 'queued',
  attempts: 0,
  lastError: null,
  createdAt: '2026-12-24T09:00:00.000Z',
  sentAt: null,
  ...flags,
});

describe('the messages of an appointment', () => {
  // The sending time is built from local date parts because the line is written on the device's
  // clock; a fixed UTC string would match 10.02 in some time zones only.
  it.each<[string, Partial<AppointmentMessage>, { what: string; state: string | RegExp; problem: boolean }]>([
    ['a confirmation mail sent', { status: 'sent', sentAt: new Date(2026, 11, 24, 10, 2).toISOString() }, { what: 'Conferma · Mail', state: 'Inviato 24/12 10.02', problem: false }],
    ['a reminder push waiting', { kind: 'reminder', channel: 'push' }, { what: 'Promemoria · Notifica', state: 'In coda', problem: false }],
    ['a cancellation that failed once', { kind: 'cancelled', status: 'failed', lastError: 'SMTP 421' }, { what: 'Cancellazione · Mail', state: 'Non riuscito (SMTP 421): nuovo tentativo', problem: true }],
    ['a push with no device', { channel: 'push', status: 'given_up', lastError: 'no device registered' }, { what: 'Conferma · Notifica', state: 'Non inviato: nessun dispositivo registrato', problem: true }],
    ['a kind this screen does not know', { kind: 'freed-place', status: 'given_up' }, { what: 'Posto liberato · Mail', state: 'Non inviato: motivo sconosciuto', problem: true }],
  ])('%s', (_, flags, line) => {
    expect(messageLine(message(flags))).toEqual({ id: 'm1', ...line });
  });
});
