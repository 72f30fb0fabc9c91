// Texts of the jolly requests list.
import { formatItalian } from '../../core/dates';
import { JollyAppointment } from '../../core/records';

/** Who asked: the contact of a request made on someone's behalf, else the account's name and phone. */
export function requester(jolly: JollyAppointment): string {
  if (jolly.description) return [jolly.description.name, jolly.description.phone].join(' ');
  const user = jolly._userID;
  return [user?.firstName ?? '', user?.lastName ?? '', user?.phone ?? ''].join(' ').trim();
}

/** "Creato" date: weekday, day, month, hour on the 12-hour clock and the marker. */
export function createdText(jolly: JollyAppointment): string {
  const date = new Date(jolly.creationDate);
  return Number.isNaN(date.getTime()) ? '' : formatItalian(date, 'EEEE, d MMMM h:mm a');
}

/** The deletion question names the account; a request without one names its contact, or nobody. */
export function deleteQuestion(jolly: JollyAppointment): string {
  const user = jolly._userID;
  if (user && (user.firstName || user.lastName)) return "Sicuro di eliminare l'appuntamento di " + (user.firstName ?? '') + ' ' + (user.lastName ?? '') + '?';
  if (jolly.description?.name) return "Sicuro di eliminare l'appuntamento di " + jolly.description.name + '?';
  return "Sicuro di eliminare l'appuntamento?";
}
