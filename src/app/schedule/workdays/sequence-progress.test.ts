/*
 * Feeds made-up sequences of accepted and refused items through the follower and compares the
 * texts shown and the final count. A refused item is simply a missing event, so the counter can
 * learn the total only from its constructor.
 */
import { Observable } from 'rxjs';
import { SequenceProgress, followSequence } from './sequence-progress';

/** A month-wide sequence as BackendService runs it: one event per accepted item, then the end. */
function sequence(outcomes: boolean[]): Observable<void> {
  // Emits everything synchronously on subscription; a `false` emits nothing.
  return new Observable<void>((subscriber) => {
    for (const accepted of outcomes) if (accepted) subscriber.next();
    subscriber.complete();
  });
}

describe('the progress of a month-wide sequence', () => {
  // Each row gives the name, the word, the outcomes, the opening text and the texts shown after
  // it.
  it.each<[string, 'Caricati' | 'Eliminati', boolean[], string, string[]]>([
    ['every band accepted', 'Caricati', [true, true, true], 'Caricati 1/3', ['Caricati 1/3', 'Caricati 2/3', 'Caricati 3/3']],
    ['a refused band does not advance k', 'Caricati', [true, false, true, true], 'Caricati 1/4', ['Caricati 1/4', 'Caricati 2/4', 'Caricati 3/4']],
    ['every band refused: the first text stays', 'Caricati', [false, false], 'Caricati 1/2', []],
    [
      'a clear of 8 marks with 2 failures',
      'Eliminati',
      [true, false, true, true, false, true, true, true],
      'Eliminati 1/8',
      ['Eliminati 1/8', 'Eliminati 2/8', 'Eliminati 3/8', 'Eliminati 4/8', 'Eliminati 5/8', 'Eliminati 6/8'],
    ],
  ])('%s', async (_name, word, outcomes, opening, shown) => {
    // The total counts all items, refused ones included: `[true, false, true, true]` ends at 3/4.
    const progress = new SequenceProgress(word, outcomes.length);
    expect(progress.opening).toBe(opening);
    const texts: string[] = [];
    const count = await followSequence(sequence(outcomes), progress, (text) => texts.push(text));
    expect(texts).toEqual(shown);
    expect(count).toBe(outcomes.filter(Boolean).length);
  });

  it('ends the clear of 8 marks with 2 failures at "Eliminati 6/8"', async () => {
    // The seed stands for the text already on screen; six acceptances out of eight must replace
    // it.
    const texts = ['(opening)'];
    await followSequence(sequence([true, true, false, true, true, false, true, true]), new SequenceProgress('Eliminati', 8), (t) => texts.push(t));
    expect(texts.at(-1)).toBe('Eliminati 6/8');
  });
});
