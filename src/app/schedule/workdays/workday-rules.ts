import { hourFormat } from '../../core/formats';
import { Choice, DayChoices, isChosen } from './workday-band';

/**
 * Rules 1 to 7 shared by "Salva" and "Carica": a range half chosen, nothing chosen at all, or a
 * complete range that does not start strictly before it ends. Morning and afternoon are not
 * compared with each other.
 */
function rangesFault(c: DayChoices): boolean {
  const { startMorning: sm, endMorning: em, startAfternoon: sa, endAfternoon: ea } = c;
  return (
    (isChosen(em) && !isChosen(sm)) ||
    (isChosen(ea) && !isChosen(sa)) ||
    (!isChosen(sm) && !isChosen(em) && !isChosen(sa) && !isChosen(ea)) ||
    (isChosen(sm) && !isChosen(em)) ||
    (isChosen(sa) && !isChosen(ea)) ||
    (isChosen(sm) && isChosen(em) && hourFormat(sm) >= hourFormat(em)) ||
    (isChosen(sa) && isChosen(ea) && hourFormat(sa) >= hourFormat(ea))
  );
}

/** "Salva" of the day panel in entry mode (`disableSaveButton`). */
export function disableSaveButton(choices: DayChoices, barberSelected: boolean): boolean {
  return rangesFault(choices) || !barberSelected;
}

/** "Carica" of the month card (`disableUploadButton`): the day's rules, a weekday and a barber. */
export function disableUploadButton(choices: DayChoices, daysSelected: readonly string[], barberSelected: boolean): boolean {
  return rangesFault(choices) || daysSelected.length === 0 || !barberSelected;
}

/** "Modifica" of the day panel in info mode: both ends chosen; their order is the server's to judge. */
export function disableEditButton(start: Choice, end: Choice): boolean {
  return !isChosen(start) || !isChosen(end);
}
