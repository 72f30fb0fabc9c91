// The client points screen's rules. Plain functions, free of Angular.
import { ConfirmText } from '../../core/ui/dialogs.service';
import { PointsRequest, User } from '../../core/records';
import { isPointsText } from '../../core/validators';

/** A search starts only for a text longer than 3 characters. */
export function canSearch(text: string | null | undefined): boolean {
  return (text ?? '').length > 3;
}

/** The row's number field as text: before any edit, the user's current points. */
export function pointsText(typed: string | number | null | undefined): string {
  return typed === null || typed === undefined ? '' : String(typed);
}

/** The question before setting a client's points, or undefined when the text is not whole digits. */
export function editQuestion(typed: string, user: Pick<User, 'firstName'>): ConfirmText | undefined {
  if (!isPointsText(typed)) return undefined;
  return { title: 'Modifica punteggio ' + typed, message: 'Sei sicuro di voler modificare il punteggio di ' + (user.firstName ?? '') };
}

export function pointsRequest(typed: string): PointsRequest {
  return { points: typed };
}
