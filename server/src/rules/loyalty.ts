/*
 * Turns the request bodies of reward periods and rewards into checked input records, keeping no
 * state. Both readers check field by field and rely on `refuse` not returning, so a body with
 * several faults is answered with the code of the first one met.
 */
import { refuse } from '../base/refusals.js';
import { inRange, readFlag, readNumber, type PeriodInput, type RewardInput } from '../base/input.js';
import { parseAppDate } from '../base/shop-time.js';
import { MAX_ITEM_POINTS, MAX_POINT_MUX } from '../base/bounds.js';

/** The period request record: days dd-mm-yyyy, `deleted` as text, `pointMux` 1..6. */
export function readPeriod(body: { title: string; startDay: string; endDay: string; deleted: unknown; pointMux: unknown }): PeriodInput {
  const title = body.title.trim();
  if (title === '') refuse('R001', 'Il titolo del periodo è obbligatorio');
  const startDay = parseAppDate(body.startDay);
  const endDay = parseAppDate(body.endDay);
  if (startDay === undefined || endDay === undefined) refuse('R002', 'Date del periodo non valide: usa il formato gg-mm-aaaa');
  // Equal days pass: a period may last a single day, since `activePeriod` counts both ends.
  if (startDay > endDay) refuse('R003', 'La data di inizio non può essere successiva alla data di fine');
  const pointMux = readNumber(body.pointMux, NaN);
  if (!inRange(pointMux, 1, MAX_POINT_MUX)) {
    refuse('R004', `Il moltiplicatore dei punti deve essere un numero intero da 1 a ${MAX_POINT_MUX}`);
  }
  return { title, startDay, endDay, deleted: readFlag(body.deleted, 'deleted'), pointMux };
}

export const COLOR_PATTERN = /^[0-9a-fA-F]{6}$/;

/** The reward request record; `color` is kept exactly as sent (six hex digits, leading zeros kept). */
export function readReward(body: { title: string; description: string; points: unknown; color?: unknown }): RewardInput {
  const title = body.title.trim();
  if (title === '') refuse('P001', 'Il nome del premio è obbligatorio');
  // The fallback is NaN rather than 0 because 0 is an accepted price: an unreadable value must not
  // become a free reward.
  const points = readNumber(body.points, NaN);
  if (!inRange(points, 0, MAX_ITEM_POINTS)) refuse('P002', `I punti del premio devono essere un numero intero da 0 a ${MAX_ITEM_POINTS}`);
  let color: string | undefined;
  // Absent and null both leave `color` undefined, while an empty text is refused by the pattern.
  if (body.color !== undefined && body.color !== null) {
    // The type check comes first because `test` turns its argument into text: the number 123456
    // would otherwise match.
    if (typeof body.color !== 'string' || !COLOR_PATTERN.test(body.color)) refuse('P003', 'Colore del premio non valido');
    color = body.color;
  }
  return { title, description: body.description, points, color };
}
