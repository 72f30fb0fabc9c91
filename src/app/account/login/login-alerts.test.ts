/*
 * Checks the pure functions that turn a failed sign-in into alert text: first failures of the
 * identity service, looked up by code, then failures of the shop server, judged by status and
 * body.
 */
import { describe, expect, it } from 'vitest';
import { UNVERIFIED_ALERT, identityFailureAlert, serverFailureAlert, serverFailureMessage } from './login-alerts';

describe('identity failure alert', () => {
  // The `toString` row guards the lookup: every plain object inherits that name, so reading the
  // table without an own-key check would return a function instead of an alert.
  it.each([
    ['auth/network-request-failed', 'Errore!', 'Controlla la connessione ad internet'],
    ['auth/user-not-found', 'Email non registrata', 'Controlla che la mail sia giusta oppure registrati'],
    ['auth/wrong-password', 'Password sbagliata', 'Controlla che la password sia giusta'],
    ['auth/invalid-credential', 'Errore!', 'Errore credenziali. (firebase)'],
    ['toString', 'Errore!', 'Errore credenziali. (firebase)'],
  ])('%s → %s / %s', (code, title, message) => {
    expect(identityFailureAlert({ code })).toEqual({ title, message });
  });

  // The bare string equals a known code but is not an object with a `code`, so it gets the general
  // text.
  it.each([[undefined], [null], ['auth/wrong-password'], [new Error('boom')]])(
    'falls back for a failure without a code: %j',
    (failure) => {
      expect(identityFailureAlert(failure)).toEqual({ title: 'Errore!', message: 'Errore credenziali. (firebase)' });
    },
  );
});

describe('server failure message', () => {
  // Status 0 means that no answer arrived, so the body is ignored even when it holds a message. An
  // empty or non-text message also gives the connection text.
  it.each([
    [0, { ErrCode: 'U001', ErrMessage: 'Utente non trovato' }, 'Errore connessione server'],
    [500, undefined, 'Errore connessione server'],
    [500, { ErrCode: 'S000', ErrMessage: 'Errore interno del server' }, 'Errore interno del server'],
    [401, { ErrCode: 'U003', ErrMessage: '' }, 'Errore connessione server'],
    [400, { ErrCode: 'U003' }, 'Errore connessione server'],
    [400, { ErrCode: 'U003', ErrMessage: 42 }, 'Errore connessione server'],
  ])('status %i, body %j → %s', (status, body, message) => {
    expect(serverFailureMessage(status, body)).toBe(message);
  });
});

describe('server failure alert', () => {
  // The code decides, not the status: 403 appears with two outcomes. With status 0, even U010 is
  // not believed.
  it.each([
    [403, { ErrCode: 'U010', ErrMessage: 'Convalida account!' }, UNVERIFIED_ALERT],
    [403, { ErrCode: 'U002', ErrMessage: 'Credenziali errate' }, { title: 'Errore!', message: 'Credenziali errate' }],
    [0, { ErrCode: 'U010' }, { title: 'Errore!', message: 'Errore connessione server' }],
  ])('status %i, body %j', (status, body, alert) => {
    expect(serverFailureAlert(status, body)).toEqual(alert);
  });
});
