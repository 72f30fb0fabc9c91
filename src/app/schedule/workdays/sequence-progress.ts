import { Observable } from 'rxjs';

export type ProgressWord = 'Caricati' | 'Eliminati';

/** "Caricati 3/16". */
export function progressText(word: ProgressWord, done: number, total: number): string {
  return word + ' ' + done + '/' + total;
}

/**
 * The counter of a month-wide sequence. It opens at 1/N, as if the first request were under way;
 * each accepted item sets it to the number accepted so far, so the first acceptance leaves the
 * text as it was and a refused item never advances it.
 */
export class SequenceProgress {
  private accepted = 0;

  constructor(
    private readonly word: ProgressWord,
    readonly total: number,
  ) {}

  get opening(): string {
    return progressText(this.word, 1, this.total);
  }

  get count(): number {
    return this.accepted;
  }

  /** One more item accepted: the text to show now. */
  accept(): string {
    this.accepted++;
    return progressText(this.word, this.accepted, this.total);
  }
}

/**
 * Follows a month-wide sequence of BackendService to its end, showing the progress text after
 * each accepted item. Resolves with the count accepted; the sequence never fails as a whole.
 */
export function followSequence(sequence: Observable<void>, progress: SequenceProgress, show: (text: string) => void): Promise<number> {
  return new Promise((resolve) => {
    sequence.subscribe({
      next: () => show(progress.accept()),
      complete: () => resolve(progress.count),
      error: () => resolve(progress.count),
    });
  });
}
