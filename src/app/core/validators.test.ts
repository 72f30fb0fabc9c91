/*
 * Pins down three text rules by example, each table pairing an input with the expected verdict.
 * The sign-up rule is narrower than the login one.
 */
import { isEmail, isPointsText, isSignupEmail } from './validators';

describe('login e-mail rule', () => {
  it.each([
    ['mario@example.com', true],
    ['Mario.Rossi@mail.example.it', true],
    ['a@b.c', true],
    ['mario@example', false],
    ['mario@.com', false],
    ['mario@example.', false],
    ['@example.com', false],
    ['mario rossi@example.com', false],
    ['mario@@example.com', false],
    ['mario@exa mple.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('sign-up e-mail rule', () => {
  it.each([
    ['mario.rossi@example.com', true],
    ['m_r-1@mail.example.it', true],
    ['mario@example.store', true],
    ['mario@example.museum', false],
    ['mario@example.c', false],
    ['mario+tag@example.com', false],
    ['marìo@example.com', false],
    ['mario@example', false],
    ['mario@example.com ', false],
  ])('%j → %s', (text, valid) => {
    // Unlike at login, the ending's length counts: "store" passes, "museum" and the single letter
    // "c" don't. A trailing space is refused, not trimmed.
    expect(isSignupEmail(text)).toBe(valid);
  });
});

describe('points rule', () => {
  it.each<[string | number | null | undefined, boolean]>([
    ['0', true],
    [0, true],
    ['120', true],
    [45, true],
    ['-5', false],
    ['2.5', false],
    ['1e3', false],
    ['+3', false],
    [' 7', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, valid) => {
    // Numbers and strings are both accepted, zero included; null and undefined give false instead
    // of throwing.
    expect(isPointsText(text)).toBe(valid);
  });
});
