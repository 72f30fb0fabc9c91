import { isSignupEmail } from '../../core/validators';

/** What the HTML standard accepts in an e-mail input. */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The reset address must satisfy both the sign-up rule and the HTML e-mail rule. */
export function isResetAddressValid(text: string): boolean {
  return isSignupEmail(text) && HTML_EMAIL.test(text);
}

export const RESET_TITLE = 'Conferma Reset';

export function resetSentMessage(address: string): string {
  return "Il link per resettare la password è stato inviato all'indirizzo mail " + address;
}

/** Message of the "Conferma Reset" alert when the request fails. */
export function resetFailureMessage(body: { ErrCode?: unknown } | undefined): string {
  return body?.ErrCode === 'U001' ? 'Email errata o non registrata' : 'Errore inaspettato';
}
