/*
 * Puts texts through fieldProblem and compares the exact message, where an empty result means
 * nothing is wrong. The rows cover the order of its checks: emptiness first, then length, then
 * pattern.
 */
import { FieldRule, POINTS_PATTERN, fieldProblem } from './field-rules';

describe('what a field note says', () => {
  const convention: FieldRule = { required: true, max: 40 };
  // Three blanks trim to nothing and count as empty, while the number 0 becomes the text '0' and
  // goes on to the pattern. The limit itself still fits: 40 of 40 passes.
  it.each<[string, string | number, FieldRule, boolean, string]>([
    ['a fitting text', 'Palestra Forma', convention, true, ''],
    ['40 characters', 'c'.repeat(40), convention, false, ''],
    ['42 characters of 40', 'c'.repeat(42), convention, false, 'Massimo 40 caratteri'],
    ['an empty required field, untouched', '', convention, false, ''],
    ['an empty required field, touched', '', convention, true, 'Campo obbligatorio'],
    ['blanks in a required field, touched', '   ', convention, true, 'Campo obbligatorio'],
    ['an empty optional field, touched', '', { max: 40 }, true, ''],
    ['−40 points', '-40', { pattern: POINTS_PATTERN }, false, 'Solo un numero intero, da 0 in su'],
    ['2.5 points', '2.5', { pattern: POINTS_PATTERN }, false, 'Solo un numero intero, da 0 in su'],
    ['0 points, as a number', 0, { pattern: POINTS_PATTERN }, false, ''],
    ['a text too long that breaks the pattern too: the length first', '12345678901', { max: 10, pattern: { rule: /^\d{10}$/, says: '10 cifre' } }, false, 'Massimo 10 caratteri'],
  ])('%s: %j', (_case, text, rule, touched, said) => {
    expect(fieldProblem(text, rule, touched)).toBe(said);
  });
});
