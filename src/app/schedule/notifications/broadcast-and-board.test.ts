/*
 * Pins the rules for the texts the shop writes: which lengths are valid, how a broadcast is tidied
 * before sending, and how the notice board's list is edited. The list edits must return a new
 * array and leave the given one as it was.
 */
import { MAX_LENGTH, appended, broadcastOf, isValidText, removedAt } from './broadcast-and-board';

const chars = (n: number) => 'a'.repeat(n);

describe('broadcast and notice board fields', () => {
  // Each limit is tried on both sides: a text of exactly the maximum passes, one character more
  // fails. Blanks alone count as empty, and null is accepted as input and found invalid.
  it.each<[string, string | null | undefined, number, boolean]>([
    ['an 18-character title', chars(18), MAX_LENGTH.title, true],
    ['a 19-character title', chars(19), MAX_LENGTH.title, false],
    ['a 350-character text', chars(350), MAX_LENGTH.message, true],
    ['a 351-character text', chars(351), MAX_LENGTH.message, false],
    ['a 40-character convention', chars(40), MAX_LENGTH.convention, true],
    ['a 41-character convention', chars(41), MAX_LENGTH.convention, false],
    ['one character', 'a', MAX_LENGTH.notice, true],
    ['an empty field', '', MAX_LENGTH.notice, false],
    ['blanks only', '  \n ', MAX_LENGTH.notice, false],
    ['a cleared field', null, MAX_LENGTH.notice, false],
  ])('%s is valid: %s', (_case, text, max, valid) => {
    expect(isValidText(text, max)).toBe(valid);
  });

  // Trimming has to come before raising: in ' saldi ' the first character is a blank, and raising
  // that would leave the s small.
  it.each<[string, string, string, object]>([
    ['only the first character of each is raised', 'chiusura anticipata', 'oggi alle 17', { title: 'Chiusura anticipata', message: 'Oggi alle 17' }],
    ['text already raised stays', 'Promo', 'Sconto del 10%', { title: 'Promo', message: 'Sconto del 10%' }],
    ['edge blanks go before raising', ' saldi ', '\nda lunedì\n', { title: 'Saldi', message: 'Da lunedì' }],
    ['a first character with no upper case stays', '10% di sconto', '€5 in meno', { title: '10% di sconto', message: '€5 in meno' }],
  ])('the broadcast: %s', (_case, title, message, sent) => {
    expect(broadcastOf(title, message)).toEqual(sent);
  });
});

describe('notice board list edits', () => {
  it('appends the new text at the end without touching the shown list', () => {
    const shown = ['Chiuso il 15 agosto'];
    expect(appended(shown, ' Aperti la domenica\n')).toEqual(['Chiuso il 15 agosto', 'Aperti la domenica']);
    expect(shown).toEqual(['Chiuso il 15 agosto']);
  });

  // The position settles which of two equal texts goes, but only while it still holds the expected
  // text. With 'A' expected at 0 in X, A, B, position 0 holds X, so the A at 1 is removed. A text
  // no longer there gives undefined, distinct from the empty list left by removing the only entry.
  it.each<[string, string[], number, string, string[] | undefined]>([
    ['the tapped one of two equal texts', ['A', 'B', 'A'], 2, 'A', ['A', 'B']],
    ['the first of two equal texts', ['A', 'B', 'A'], 0, 'A', ['B', 'A']],
    ['the only entry', ['A'], 0, 'A', []],
    ['an entry moved by a change meanwhile', ['X', 'A', 'B'], 0, 'A', ['X', 'B']],
    ['an entry deleted meanwhile', ['B'], 0, 'A', undefined],
    ['a position beyond a shortened list', ['A'], 3, 'A', []],
  ])('removes %s', (_case, list, index, text, left) => {
    // A copy taken before the call, because comparing the list with itself afterwards would hide a
    // change made in place.
    const before = [...list];
    expect(removedAt(list, index, text)).toEqual(left);
    expect(list).toEqual(before);
  });
});
