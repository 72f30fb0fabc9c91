/*
 * Fixes the rules of the sign-up form as plain functions, without drawing the screen: the e-mail
 * check, the condition that disables "Iscriviti", and the text shown when the server refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSignUpEmail,
  DUPLICATE_EMAIL_MESSAGE,
  isSubscribeDisabled,
  signUpRefusalMessage,
  type SignUpFormValue,
} from './subscription-rules';

describe('sign-up e-mail check', () => {
  // Blanks around the address are trimmed and the trimmed text goes back to the field, while a
  // blank inside stays and makes it invalid. The last label is bounded in length: "store" passes,
  // "museum" and "i" do not.
  it.each([
    ['giulia.ferri@example.it', true, 'giulia.ferri@example.it'],
    ['g_f-1@mail.example.com', true, 'g_f-1@mail.example.com'],
    ['giulia@example.it ', true, 'giulia@example.it'],
    ['  giulia@example.it', true, 'giulia@example.it'],
    ['giu lia@example.it', false, 'giu lia@example.it'],
    ['giulia@example.museum', false, 'giulia@example.museum'],
    ['giulia@example.store', true, 'giulia@example.store'],
    ['giulia@example.i', false, 'giulia@example.i'],
    ['giulia@localhost', false, 'giulia@localhost'],
    ['giùlia@example.it', false, 'giùlia@example.it'],
    ['giulia@@example.it', false, 'giulia@@example.it'],
    ['', false, ''],
  ])('%j → valid %s, field %j', (typed, valid, text) => {
    expect(checkSignUpEmail(typed)).toEqual({ valid, text });
  });
});

describe('"Iscriviti" disabled rule', () => {
  // Valid in every field, so each case below can break a single rule and be sure that rule
  // disables the button.
  const complete: SignUpFormValue = {
    name: 'Giulia',
    lastName: 'Ferri',
    email: 'giulia@example.it',
    phone: '3331234567',
    password: 'segreto',
    repeatPassword: 'segreto',
    secretCode: 'forbici',
  };

  it('is enabled for a complete form with a valid e-mail', () => {
    expect(isSubscribeDisabled(complete, true)).toBe(false);
  });

  // The e-mail's validity comes in as the second argument; a well-formed address in the form value
  // does not make up for a false flag.
  it('is disabled while the e-mail flag is false, whatever the field holds', () => {
    expect(isSubscribeDisabled(complete, false)).toBe(true);
  });

  // Password cases change the repeat as well, otherwise the mismatch alone would disable the
  // button. Six spaces are as long as a six-character password, so that row shows that blank text
  // is refused whatever its length.
  it.each<[string, Partial<SignUpFormValue>]>([
    ['empty first name', { name: '' }],
    ['empty last name', { lastName: '' }],
    ['first name of spaces', { name: '   ' }],
    ['last name of a tab and a space', { lastName: '\t ' }],
    ['password of six spaces', { password: '      ', repeatPassword: '      ' }],
    ['nine-digit phone', { phone: '333123456' }],
    ['phone with a letter', { phone: '333123456a' }],
    ['eleven-digit phone', { phone: '33312345678' }],
    ['five-character password', { password: 'abcde', repeatPassword: 'abcde' }],
    ['empty repeat', { repeatPassword: '' }],
    ['passwords differ', { repeatPassword: 'segreta' }],
    ['empty secret code', { secretCode: '' }],
  ])('is disabled with %s', (_case, change) => {
    expect(isSubscribeDisabled({ ...complete, ...change }, true)).toBe(true);
  });
});

describe('sign-up refusal message', () => {
  // The server's own text is shown for U006 alone, and an empty one gives way to the general
  // message. The duplicate code is the number 11000, not a string like the others.
  it.each([
    [{ ErrCode: 11000, ErrMessage: 'duplicate key' }, DUPLICATE_EMAIL_MESSAGE],
    [{ ErrCode: 'U006', ErrMessage: 'Codice segreto errato' }, 'Codice segreto errato'],
    [{ ErrCode: 'U002', ErrMessage: 'Altro' }, 'Controlla la mail'],
    [{ ErrCode: 'U006', ErrMessage: '' }, 'Controlla la mail'],
    [undefined, 'Controlla la mail'],
  ])('%j → %s', (body, message) => {
    expect(signUpRefusalMessage(body)).toBe(message);
  });
});

