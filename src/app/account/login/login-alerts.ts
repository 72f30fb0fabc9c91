// Texts of the login's alerts, chosen from the failure that ended a sign-in.

export interface AlertText {
  title: string;
  message: string;
}

export const CONNECTION_FAILURE = 'Errore connessione server';

const IDENTITY_ALERTS: Record<string, AlertText> = {
  // The identity service could not be reached: told as the connection, never as credentials.
  'auth/network-request-failed': { title: 'Errore!', message: 'Controlla la connessione ad internet' },
  'auth/user-not-found': {
    title: 'Email non registrata',
    message: 'Controlla che la mail sia giusta oppure registrati',
  },
  'auth/wrong-password': { title: 'Password sbagliata', message: 'Controlla che la password sia giusta' },
};

/** Alert for a refused identity sign-in, by its failure code. */
export function identityFailureAlert(failure: unknown): AlertText {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return (
    (typeof code === 'string' && Object.hasOwn(IDENTITY_ALERTS, code) ? IDENTITY_ALERTS[code] : undefined) ?? {
      title: 'Errore!',
      message: 'Errore credenziali. (firebase)',
    }
  );
}

/** After a session the server ended, when it cannot be opened again by itself. */
export const SESSION_ENDED_ALERT: AlertText = {
  title: 'Sessione terminata',
  message: 'La sessione è terminata: accedi di nuovo per continuare',
};

export const UNVERIFIED_ALERT: AlertText = {
  title: 'Convalida account!',
  message: "Per proseguire devi convalidare l'account tramite il link inviato alla mail",
};

/**
 * Message of the "Errore!" alert for a failed server request: the server's own message when an answer
 * arrived with a JSON body naming one, the connection message otherwise.
 */
export function serverFailureMessage(status: number, body: { ErrCode?: unknown; ErrMessage?: unknown } | undefined): string {
  const message = body?.ErrMessage;
  return status !== 0 && typeof message === 'string' && message !== '' ? message : CONNECTION_FAILURE;
}

/** The server's refusal of an address whose identity is not verified (yet). */
const UNVERIFIED_CODE = 'U010';

/** Alert for a failed server request: the unverified-account alert for that refusal, else "Errore!". */
export function serverFailureAlert(status: number, body: { ErrCode?: unknown; ErrMessage?: unknown } | undefined): AlertText {
  if (status !== 0 && String(body?.ErrCode) === UNVERIFIED_CODE) return UNVERIFIED_ALERT;
  return { title: 'Errore!', message: serverFailureMessage(status, body) };
}
