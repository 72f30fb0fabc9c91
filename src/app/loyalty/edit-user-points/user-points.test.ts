/*
 * Pins the rules of the client points screen: which texts start a search, which points lead to a
 * question, and what is sent.
 */
import { canSearch, editQuestion, pointsRequest, pointsText } from './user-points';

describe('search rule', () => {
  // "Fer" and "Ferr" mark the two sides of the length limit.
  it.each<[string | null | undefined, boolean]>([
    ['', false],
    ['Fer', false],
    ['Ferr', true],
    ['a/b?', true],
    [null, false],
  ])('%j starts a search: %s', (text, starts) => {
    expect(canSearch(text)).toBe(starts);
  });
});

describe('setting a client points', () => {
  // Zero is a valid amount, whether typed as text or number; only missing or non-digit input gives
  // no question.
  it.each<[string | number | undefined, string | undefined]>([
    [120, 'Modifica punteggio 120'],
    ['0', 'Modifica punteggio 0'],
    ['-5', undefined],
    ['2.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the field holding %j asks %j', (typed, title) => {
    const question = editQuestion(pointsText(typed), { firstName: 'Giulia' });
    expect(question?.title).toBe(title);
    if (question) expect(question.message).toBe('Sei sicuro di voler modificare il punteggio di Giulia');
  });

  it('sends the typed text as it is', () => {
    expect(pointsRequest('0')).toEqual({ points: '0' });
  });
});
