/**
 * An e-mail address is one mailbox: a local part of the characters an HTML e-mail input takes (no
 * comma, semicolon, quote, angle bracket, colon or blank, any of which a mail library may read as
 * a second recipient or a display name) and a domain of dotted names. The app's sign-up rule is
 * narrower, so every address it sends passes.
 */
export const MAILBOX_PATTERN = "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9_-]+(\\.[A-Za-z0-9_-]+)+$";
export const MAILBOX_MAX_LENGTH = 254;

const MAILBOX = new RegExp(MAILBOX_PATTERN);

export function isMailbox(text: string): boolean {
  return text.length <= MAILBOX_MAX_LENGTH && MAILBOX.test(text);
}
