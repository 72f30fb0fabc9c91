import { capitalize } from '../../core/formats';
import { Broadcast } from '../../core/records';

/** Longest text each field of the screen takes. */
export const MAX_LENGTH = { title: 18, message: 350, notice: 350, convention: 40 } as const;

/** A field is valid when it holds more than blanks and is not longer than its maximum. */
export function isValidText(text: string | null | undefined, max: number): boolean {
  const value = text ?? '';
  return value.trim() !== '' && value.length <= max;
}

/**
 * The broadcast of the typed title and text: only the first character of each is raised, although
 * the title field shows every word capitalised. Edge blanks go first, so that the raised character is
 * the one the server keeps (it trims both).
 */
export function broadcastOf(title: string, message: string): Broadcast {
  return { title: capitalize(title.trim()), message: capitalize(message.trim()) };
}

/** The list with the new text at its end, as the board shows new entries. */
export function appended(list: readonly string[], text: string): string[] {
  return [...list, text.trim()];
}

/**
 * The list without the entry tapped at `index`. The list is live and may have changed while the
 * deletion was asked: when that position no longer holds the tapped text, the first entry with that
 * text goes instead; undefined when the text is no longer there.
 */
export function removedAt(list: readonly string[], index: number, text: string): string[] | undefined {
  const at = list[index] === text ? index : list.indexOf(text);
  return at < 0 ? undefined : list.filter((_, i) => i !== at);
}
