/*
 * Runs tables of cases through the pure functions behind a catalogue screen's two modes. A
 * selection and an event go into nextSelection, a selection and optional captions into modeView, a
 * word and a noun into formHeading. The rows share nothing but two constant items, so they can run
 * in any order.
 */
import { ModeEvent, formHeading, modeView, nextSelection } from './catalogue-mode';

interface Item {
  id: string;
}
const taglio: Item = { id: 'taglio' };
const barba: Item = { id: 'barba' };

describe('catalogue mode', () => {
  it.each<[string, Item | undefined, ModeEvent<Item>, Item | undefined]>([
    ['add, select', undefined, { type: 'select', item: taglio }, taglio],
    ['change, select another', taglio, { type: 'select', item: barba }, barba],
    ['change, reset', taglio, { type: 'reset' }, undefined],
    ['add, reset', undefined, { type: 'reset' }, undefined],
    ['change, saved', taglio, { type: 'saved' }, undefined],
    ['add, saved', undefined, { type: 'saved' }, undefined],
    ['change, deleted', taglio, { type: 'deleted' }, undefined],
    ['change, failed', taglio, { type: 'failed' }, taglio],
    ['add, failed', undefined, { type: 'failed' }, undefined],
    ['change, left the screen', taglio, { type: 'left' }, undefined],
  ])('%s → %j', (_name, selected, event, next) => {
    // toBe compares by reference, so a failed save from change mode must hand back the same
    // object, not an equal copy.
    expect(nextSelection(selected, event)).toBe(next);
  });

  // Undefined captions make the default parameter apply: with taglio selected, the save caption
  // then comes out as 'Modifica', not 'MODIFICA'.
  it.each([
    [undefined, undefined, { word: 'Aggiungi', update: false, saveCaption: 'Salva', canDelete: false }],
    [taglio, undefined, { word: 'Modifica', update: true, saveCaption: 'Modifica', canDelete: true }],
    [undefined, { add: 'SALVA', change: 'MODIFICA' }, { word: 'Aggiungi', update: false, saveCaption: 'SALVA', canDelete: false }],
    [taglio, { add: 'SALVA', change: 'MODIFICA' }, { word: 'Modifica', update: true, saveCaption: 'MODIFICA', canDelete: true }],
  ])('selection %j with captions %j shows %j', (selected, captions, view) => {
    expect(modeView(selected, captions)).toEqual(view);
  });

  // Without "as const" the words would widen to string and no longer fit ModeWord.
  it.each([
    ['Aggiungi', 'servizio', 'Aggiungi servizio'],
    ['Modifica', 'Barbiere', 'Modifica Barbiere'],
    ['Modifica', '', 'Modifica'],
  ] as const)('%s + %j → %s', (word, noun, heading) => {
    expect(formHeading(word, noun)).toBe(heading);
  });
});
