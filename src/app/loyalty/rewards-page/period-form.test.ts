/*
 * Pins both directions between the settings form and the period records, and when the form counts
 * as complete. Each case changes a few fields of one complete base, so a failure points at the
 * changed field.
 */
import { RewardCalendar } from '../../core/records';
import { EMPTY_PERIOD_FORM, PeriodForm, isPeriodFormComplete, periodForm, periodRequest } from './period-form';

const may: PeriodForm = { startDay: '2030-05-01', endDay: '2030-05-31', title: 'Primavera', active: true, pointMux: 1, id: null };

describe('period request record', () => {
  // Days are turned round to DD-MM-YYYY, and `deleted` is the inverse of the tick, written as
  // text.
  it.each<[string, PeriodForm, Partial<ReturnType<typeof periodRequest>>]>([
    ['an active period', may, { startDay: '01-05-2030', endDay: '31-05-2030', deleted: 'false', pointMux: 1, id: null }],
    ['a period switched off', { ...may, active: false }, { deleted: 'true' }],
    ['a known period with a booster', { ...may, pointMux: 3, id: 'a'.repeat(24) }, { pointMux: 3, id: 'a'.repeat(24) }],
  ])('%s', (_name, form, expected) => {
    const request = periodRequest(form);
    expect(request).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the keys are compared separately; this fixes their
    // order and shows that nothing else, such as `update`, is in the record.
    expect(Object.keys(request)).toEqual(['startDay', 'endDay', 'title', 'deleted', 'pointMux', 'id']);
  });
});

describe('the settings form filled from a served period', () => {
  const served: RewardCalendar = { _id: 'b'.repeat(24), title: 'Estate', startDay: '2030-06-01T00:00:00', endDay: '2030-08-31T00:00:00', deleted: false, pointMux: 2 };

  // Text "true" in `deleted` has to switch the tick off just as the boolean does. A multiplier of
  // 9 lies outside 1 to 6 and falls back to 1, which means no booster.
  it.each<[string, Partial<RewardCalendar>, Partial<PeriodForm>]>([
    ['an active period', {}, { startDay: '2030-06-01', endDay: '2030-08-31', title: 'Estate', active: true, pointMux: 2, id: 'b'.repeat(24) }],
    ['a period switched off', { deleted: true }, { active: false }],
    ['"deleted" served as text', { deleted: 'true' as unknown as boolean }, { active: false }],
    ['days with a time and offset', { startDay: '2030-06-01T00:00:00.000Z' }, { startDay: '2030-06-01' }],
    ['a multiplier out of range', { pointMux: 9 }, { pointMux: 1 }],
  ])('%s', (_name, change, expected) => {
    expect(periodForm({ ...served, ...change })).toMatchObject(expected);
  });
});

describe('"salva" with the settings form', () => {
  // A title of blanks counts as missing because it is trimmed before the check.
  it.each<[string, Partial<PeriodForm>, boolean]>([
    ['complete', {}, true],
    ['without a title', { title: ' ' }, false],
    ['without a start day', { startDay: '' }, false],
    ['without an end day', { endDay: '' }, false],
  ])('%s: %s', (_name, change, complete) => {
    expect(isPeriodFormComplete({ ...may, ...change })).toBe(complete);
  });

  it('starts with "Attivo" ticked and no booster', () => {
    expect(EMPTY_PERIOD_FORM).toMatchObject({ active: true, pointMux: 1, id: null });
    // The empty form has neither title nor days, so it cannot be saved as it stands.
    expect(isPeriodFormComplete(EMPTY_PERIOD_FORM)).toBe(false);
  });
});
