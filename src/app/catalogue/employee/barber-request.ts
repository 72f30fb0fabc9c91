// The barbers form: service choice entries, the request record, and the generated contact of a
// new barber. Plain functions, free of Angular.
import { capitalize } from '../../core/formats';
import { Barber, BarberRequest, BarberRequestService, Service } from '../../core/records';

/** One row of the form's "Servizi" card, index-aligned with the catalogue. */
export interface ServiceChoice {
  name: string;
  checked: boolean;
  /** The minutes the row's picker shows. */
  duration: number | string;
  _serviceID: string;
}

/** The add form's record: {"", "", 0, "", "", []}, its fields in this order. */
export function emptyBarberRequest(): BarberRequest {
  return { firstName: '', lastName: '', phone: 0, email: '', password: '', services: [] };
}

/** One unticked entry per service, with its standard duration: the whole set, never appended to. */
export function serviceChoices(services: readonly Service[]): ServiceChoice[] {
  return services.map((s) => ({ name: s.name, checked: false, duration: s.default_duration, _serviceID: s._id }));
}

/** Every entry unticked, with its service's standard duration again. */
export function untickAll(choices: readonly ServiceChoice[], services: readonly Service[]): ServiceChoice[] {
  return choices.map((c) => ({ ...c, checked: false, duration: services.find((s) => s._id === c._serviceID)?.default_duration ?? c.duration }));
}

const serviceIdOf = (offered: { _serviceID: unknown }): string | undefined => {
  const ref = offered._serviceID;
  return typeof ref === 'string' ? ref : (ref as { _id?: string } | null | undefined)?._id;
};

/**
 * Change mode of a barber: the served user record with `_id` replaced by the barber's and the
 * offered services (as received) replacing its own; the entries ticked with the barber's durations.
 */
export function selectBarber(barber: Barber, services: readonly Service[]): { request: BarberRequest; choices: ServiceChoice[] } {
  const request: BarberRequest = { ...(barber._userID as unknown as BarberRequest), _id: barber._id, services: [] };
  const choices = serviceChoices(services).map((choice) => {
    const offered = (barber.services ?? []).find((o) => serviceIdOf(o) === choice._serviceID);
    if (!offered) return choice;
    request.services.push({ duration: offered.duration, _serviceID: offered._serviceID as Service });
    return { ...choice, checked: true, duration: offered.duration };
  });
  return { request, choices };
}

/** A tap on an entry's tick box: ticking adds the service with the entry's duration, unticking removes it. */
export function toggleChoice(
  services: readonly BarberRequestService[],
  choice: ServiceChoice,
): { services: BarberRequestService[]; choice: ServiceChoice } {
  const others = services.filter((o) => serviceIdOf(o) !== choice._serviceID);
  const next = choice.checked ? others : [...others, { duration: choice.duration, _serviceID: { _id: choice._serviceID } }];
  return { services: next, choice: { ...choice, checked: !choice.checked } };
}

/** A duration chosen in an entry's picker: the entry and its offered service take it. */
export function chooseDuration(
  services: readonly BarberRequestService[],
  choice: ServiceChoice,
  duration: number | string,
): { services: BarberRequestService[]; choice: ServiceChoice } {
  return {
    services: services.map((o) => (serviceIdOf(o) === choice._serviceID ? { ...o, duration } : o)),
    choice: { ...choice, duration },
  };
}

/** The contact a new barber is stored with; the administrator neither types nor sees it. */
export interface BarberContact {
  email: string;
  phone: number;
  password: string;
}

/** Fills the array with cryptographically secure random values. */
export type RandomFill = (bytes: Uint32Array) => Uint32Array;

const secureFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const PASSWORD_ALPHABET = LETTERS + LETTERS.toUpperCase() + '0123456789';
export const EMAIL_LETTERS = 12;
export const PASSWORD_LENGTH = 24;
export const FIRST_PHONE = 1000000000;
export const PHONE_COUNT = 190504;

/** `length` characters of `alphabet`, each drawn uniformly (values beyond the last whole round are drawn again). */
function randomText(alphabet: string, length: number, fill: RandomFill): string {
  const limit = Math.floor(2 ** 32 / alphabet.length) * alphabet.length;
  let text = '';
  const values = new Uint32Array(length);
  while (text.length < length) {
    for (const value of fill(values)) {
      if (value < limit && text.length < length) text += alphabet[value % alphabet.length];
    }
  }
  return text;
}

/**
 * A generated contact: an address of letters a to z at the mail domain, a phone from 1000000000
 * to 1000190503, and a password drawn apart from the address.
 */
export function generateContact(mailDomain: string, fill: RandomFill = secureFill): BarberContact {
  const [fraction] = fill(new Uint32Array(1));
  return {
    email: randomText(LETTERS, EMAIL_LETTERS, fill) + '@' + mailDomain,
    phone: FIRST_PHONE + Math.floor((PHONE_COUNT * fraction) / 2 ** 32),
    password: randomText(PASSWORD_ALPHABET, PASSWORD_LENGTH, fill),
  };
}

/** The add request: the first name raised, the last name as typed, a generated contact, the ticked services. */
export function newBarberRequest(
  names: { firstName: string; lastName: string },
  services: readonly BarberRequestService[],
  contact: BarberContact,
): BarberRequest {
  return {
    firstName: capitalize(names.firstName),
    lastName: names.lastName,
    phone: contact.phone,
    email: contact.email,
    password: contact.password,
    services: [...services],
  };
}

/** Code of the server's refusal of an address already registered. */
export const EMAIL_TAKEN = 11000;
export const CONTACT_ATTEMPTS = 5;

/**
 * Sends the add request with a generated contact; an address that is already taken is retried
 * with a new contact, up to `attempts` times. Any other failure, or the last clash, is thrown.
 */
export async function addWithFreshContact<T>(
  send: (contact: BarberContact) => Promise<T>,
  makeContact: () => BarberContact,
  isEmailTaken: (failure: unknown) => boolean,
  attempts = CONTACT_ATTEMPTS,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await send(makeContact());
    } catch (failure) {
      if (attempt >= attempts || !isEmailTaken(failure)) throw failure;
    }
  }
}
