/*
 * Checks the three button rules as plain functions, with no component or injection set up. One
 * table of time choices runs through both the save and the upload rule, so the two cannot drift
 * apart on what counts as a faulty range. Smaller tables then vary the weekdays, the barber and
 * the two fields of the edit rule.
 */
import { DayChoices } from './workday-band';
import { disableEditButton, disableSaveButton, disableUploadButton } from './workday-rules';

type Row = [string, string?, string?, string?, string?];
/**
 * The hole at the front skips the case name. Cells left off the end of a row destructure to
 * undefined, which stands for a time not chosen.
 */
const choices = ([, sm, em, sa, ea]: Row): DayChoices => ({ startMorning: sm, endMorning: em, startAfternoon: sa, endAfternoon: ea });

// [case, morning start, morning end, afternoon start, afternoon end] → disabled?
const ranges: [Row, boolean][] = [
  [['nothing chosen'], true],
  [['a morning end without its start', undefined, '13.00'], true],
  [['an afternoon end without its start', undefined, undefined, undefined, '19.00'], true],
  [['a morning start without its end', '9.00'], true],
  [['an afternoon start without its end', undefined, undefined, '15.00'], true],
  [['a morning start without its end, the afternoon complete', '9.00', undefined, '15.00', '19.00'], true],
  [['a morning from 13.00 to 13.00', '13.00', '13.00'], true],
  [['a morning ending before it starts', '12.00', '9.00'], true],
  [['an afternoon from 19.00 to 15.00', undefined, undefined, '19.00', '15.00'], true],
  [['a morning from 13.00 to 13.15', '13.00', '13.15'], false],
  [['a morning from 8.45 to 9.00 (8.45 is 525 minutes)', '8.45', '9.00'], false],
  [['only an afternoon', undefined, undefined, '15.00', '19.00'], false],
  [['both ranges', '9.00', '13.00', '15.00', '19.00'], false],
  [['ranges not compared with each other', '9.00', '13.30', '13.30', '19.00'], false],
  [['a morning ending after the afternoon starts', '8.00', '13.30', '13.30', '14.00'], false],
];

describe('"Salva" of the day panel', () => {
  it.each(ranges)('%j, with a barber: disabled %s', (row, disabled) => {
    expect(disableSaveButton(choices(row), true)).toBe(disabled);
  });

  it.each(ranges)('%j, without a barber: always disabled', (row) => {
    // The missing barber alone disables the button, so the table's expected flag is left out here.
    expect(disableSaveButton(choices(row), false)).toBe(true);
  });
});

describe('"Carica" of the month card', () => {
  it.each(ranges)('%j, with a barber and a weekday: disabled %s', (row, disabled) => {
    // Weekday and barber are held valid, so only the ranges can decide the result.
    expect(disableUploadButton(choices(row), ['Lunedì'], true)).toBe(disabled);
  });

  it.each<[string, string[], boolean, boolean]>([
    ['a weekday and a barber', ['Lunedì'], true, false],
    ['two weekdays and a barber', ['Lunedì', 'Sabato'], true, false],
    ['no weekday', [], true, true],
    ['no barber', ['Lunedì'], false, true],
    ['neither', [], false, true],
  ])('with both ranges, %s: disabled %s', (_name, days, barber, disabled) => {
    // The empty first cell merely fills the place of the case name.
    expect(disableUploadButton(choices(['', '9.00', '13.00', '15.00', '19.00']), days, barber)).toBe(disabled);
  });
});

describe('"Modifica" of the day panel', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    [undefined, undefined, true],
    ['15.00', undefined, true],
    [undefined, '18.00', true],
    ['15.00', '18.00', false],
    ['18.00', '15.00', false],
  ])('from %s to %s: disabled %s', (start, end, disabled) => {
    // Only presence counts here: the reversed pair 18.00 to 15.00 leaves the button enabled, where
    // the range rules above would disable theirs.
    expect(disableEditButton(start, end)).toBe(disabled);
  });
});
