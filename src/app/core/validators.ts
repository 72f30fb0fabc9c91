import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Login e-mail rule: non-blank non-@ text, one @, then text with a dot that has text on both sides. */
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Sign-up e-mail rule: letters, digits, _ - . ; @ ; dotted groups; a 2 to 5 character ending. */
export const SIGNUP_EMAIL_RULE = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,5}$/;

export function isEmail(text: string | null | undefined): boolean {
  return EMAIL_RULE.test(text ?? '');
}

export function isSignupEmail(text: string | null | undefined): boolean {
  return SIGNUP_EMAIL_RULE.test(text ?? '');
}

/** Form validator of the login e-mail rule (error key `email`). */
export const emailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  isEmail(control.value) ? null : { email: true };

/** Points as the loyalty screens take them: one or more decimal digits (no sign, point or exponent). */
export const POINTS_RULE = /^[0-9]+$/;

export function isPointsText(text: string | number | null | undefined): boolean {
  return POINTS_RULE.test(text === null || text === undefined ? '' : String(text));
}
