// Add and change mode of a catalogue screen (list on the left, form on the right): no selection
// is add mode, a selection is change mode.

export type ModeWord = 'Aggiungi' | 'Modifica';

/** What a catalogue screen does to its selection. */
export type ModeEvent<T> =
  | { type: 'select'; item: T }
  | { type: 'reset' }
  | { type: 'saved' }
  | { type: 'deleted' }
  | { type: 'failed' }
  | { type: 'left' };

/**
 * The selection after the event: a selected item enters change mode; "Reset", a successful save or
 * delete and leaving the screen return to add mode; a failure keeps the mode and the form.
 */
export function nextSelection<T>(selected: T | undefined, event: ModeEvent<T>): T | undefined {
  switch (event.type) {
    case 'select':
      return event.item;
    case 'failed':
      return selected;
    default:
      return undefined;
  }
}

export interface ModeView {
  word: ModeWord;
  /** The flag the save request carries: true when changing. */
  update: boolean;
  saveCaption: string;
  /** Deleting is offered only in change mode. */
  canDelete: boolean;
}

export interface SaveCaptions {
  add: string;
  change: string;
}

export const DEFAULT_CAPTIONS: SaveCaptions = { add: 'Salva', change: 'Modifica' };

export function modeView(selected: unknown, captions: SaveCaptions = DEFAULT_CAPTIONS): ModeView {
  const changing = selected !== undefined && selected !== null;
  return {
    word: changing ? 'Modifica' : 'Aggiungi',
    update: changing,
    saveCaption: changing ? captions.change : captions.add,
    canDelete: changing,
  };
}

/** "{word} {noun}", or the word alone without a noun. */
export function formHeading(word: ModeWord, noun = ''): string {
  return noun ? word + ' ' + noun : word;
}
