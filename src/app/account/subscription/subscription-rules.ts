// Rules of the sign-up form, free of components so that they are tested directly.
import { isSignupEmail } from '../../core/validators';

/** Longest first name the form accepts; its message below names the same number. */
export const NAME_MAX_LENGTH = 12;
export const LAST_NAME_MAX_LENGTH = 15;
export const EMAIL_MAX_LENGTH = 40;
export const PHONE_LENGTH = 10;
export const PASSWORD_MIN_LENGTH = 6;

export const NAME_MESSAGE = `Ammessi solo ${NAME_MAX_LENGTH} caratteri, campo obbligatorio`;
export const LAST_NAME_MESSAGE = `Ammessi solo ${LAST_NAME_MAX_LENGTH} caratteri, campo obbligatorio`;

export const PHONE_RULE = /^[0-9]{10}$/;

export interface EmailCheck {
  /** Whether the address satisfies the sign-up rule. */
  valid: boolean;
  /** The text the field should hold: trimmed when it held blanks. */
  text: string;
}

/** Runs on every change of the e-mail field. */
export function checkSignUpEmail(text: string): EmailCheck {
  if (isSignupEmail(text)) return { valid: true, text };
  if (/\s/.test(text)) {
    const trimmed = text.trim();
    return { valid: isSignupEmail(trimmed), text: trimmed };
  }
  return { valid: false, text };
}

export interface SignUpFormValue {
  name: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  repeatPassword: string;
  secretCode: string;
}

/** Empty, or spaces only: what a name or password may not be. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** "Iscriviti" stays disabled while any of these holds. `emailValid` is false until the e-mail first changes. */
export function isSubscribeDisabled(form: SignUpFormValue, emailValid: boolean): boolean {
  return (
    isBlank(form.name) ||
    isBlank(form.lastName) ||
    !PHONE_RULE.test(form.phone ?? '') ||
    !emailValid ||
    isBlank(form.password) ||
    form.password.length < PASSWORD_MIN_LENGTH ||
    !form.repeatPassword ||
    !form.secretCode ||
    form.password !== form.repeatPassword
  );
}

export const DUPLICATE_EMAIL_MESSAGE =
  "Email già registrata, controlla la casella postale per confermare l'account tramite mail, se non trovi la mail controlla in SPAM";

/** Message of the "Errore" alert for a refused sign-up, from the failure body (or nothing when it is not JSON). */
export function signUpRefusalMessage(body: { ErrCode?: unknown; ErrMessage?: unknown } | undefined): string {
  if (body?.ErrCode === 11000) return DUPLICATE_EMAIL_MESSAGE;
  if (body?.ErrCode === 'U006' && typeof body.ErrMessage === 'string' && body.ErrMessage !== '') return body.ErrMessage;
  return 'Controlla la mail';
}
