/*
 * Checks the functions behind the barber form: the add and change requests, the list of services
 * to tick, the generated contact and the retry when an e-mail address is taken. The tick functions
 * return a new service list together with a new choice, and the caller must carry both into the
 * next step. Random values and sending can be passed in, so the tests play out chosen draws and
 * chosen failures exactly.
 */
import { Barber, BarberRequestService, Service } from '../../core/records';
import {
  BarberContact,
  EMAIL_TAKEN,
  FIRST_PHONE,
  PHONE_COUNT,
  ServiceChoice,
  addWithFreshContact,
  chooseDuration,
  emptyBarberRequest,
  generateContact,
  newBarberRequest,
  selectBarber,
  serviceChoices,
  toggleChoice,
  untickAll,
} from './barber-request';

/**
 * The services differ in id, name and standard duration, the three values that a choice takes
 * over.
 */
const service = (id: string, name: string, minutes: number): Service => ({ _id: id, name, price: 10, points: 5, default_duration: minutes, description: '', color: '#6d4c41' });
const taglio = service('s1', 'Taglio', 30);
const barba = service('s2', 'Barba', 20);
const shampoo = service('s3', 'Shampoo', 10);
const catalogue = [taglio, barba, shampoo];

/**
 * Offers two of the three services with durations of his own, 25 instead of 30 and 15 instead of
 * 10, so an own duration can be told from the standard one. His barber id and account id differ,
 * which the check of the request's _id relies on.
 */
const luca: Barber = {
  _id: 'b1',
  color: '#aa0000',
  _userID: { _id: 'u1', firstName: 'Luca', lastName: 'Ferri', email: 'luca@x.it', phone: '1000000101', type: 'BARBER', points: 0 },
  services: [
    { duration: 25, _serviceID: taglio },
    { duration: 15, _serviceID: shampoo },
  ],
};

describe('barber request', () => {
  it('starts an add form as {"", "", 0, "", "", []} in this order', () => {
    const empty = emptyBarberRequest();
    // Comparing entries also fixes the order of the fields, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(empty)).toEqual([
      ['firstName', ''],
      ['lastName', ''],
      ['phone', 0],
      ['email', ''],
      ['password', ''],
      ['services', []],
    ]);
  });

  it('builds one unticked entry per service, and building again gives the same set, not a second one', () => {
    const entries = serviceChoices(catalogue);
    expect(entries).toEqual([
      { name: 'Taglio', checked: false, duration: 30, _serviceID: 's1' },
      { name: 'Barba', checked: false, duration: 20, _serviceID: 's2' },
      { name: 'Shampoo', checked: false, duration: 10, _serviceID: 's3' },
    ]);
    expect(serviceChoices(catalogue)).toEqual(entries);
  });

  it('adds a barber with the six fields in order: the first name raised, the last as typed, the ticked services', () => {
    const contact: BarberContact = { email: 'qwerty@tessaro.it', phone: 1000000042, password: 'Secret123' };
    // A chosen duration is text, while one left at the standard is a number; the request carries
    // either as it is.
    const ticked: BarberRequestService[] = [{ duration: '35', _serviceID: { _id: 's1' } }];
    const request = newBarberRequest({ firstName: 'marco', lastName: 'de rossi' }, ticked, contact);
    expect(Object.keys(request)).toEqual(['firstName', 'lastName', 'phone', 'email', 'password', 'services']);
    expect(request).toEqual({ firstName: 'Marco', lastName: 'de rossi', phone: 1000000042, email: 'qwerty@tessaro.it', password: 'Secret123', services: ticked });
    expect(newBarberRequest({ firstName: 'Ugo', lastName: 'Neri' }, [], contact).services).toEqual([]);
  });

  it("changes a barber as the served user record with the barber's _id and its offered services", () => {
    const { request, choices } = selectBarber(luca, catalogue);
    // Both records have an _id, so the order matters: the barber's b1 has to replace the account's
    // u1 that the spread brings in.
    expect(request).toEqual({
      ...luca._userID,
      _id: 'b1',
      services: [
        { duration: 25, _serviceID: taglio },
        { duration: 15, _serviceID: shampoo },
      ],
    });
    expect(choices.map((c) => [c.name, c.checked, c.duration])).toEqual([
      ['Taglio', true, 25],
      ['Barba', false, 20],
      ['Shampoo', true, 15],
    ]);
    // Selecting must work on a copy, so the barber's own account record keeps its id.
    expect(luca._userID?._id).toBe('u1');
  });

  it("selecting another barber shows each service it does not offer unticked with the standard duration", () => {
    // Offers Barba alone, at 40 instead of 20; the other two must show the standard 30 and 10, not
    // Luca's 25 and 15.
    const paolo: Barber = { ...luca, _id: 'b2', services: [{ duration: 40, _serviceID: barba }] };
    expect(selectBarber(paolo, catalogue).choices.map((c) => [c.checked, c.duration])).toEqual([
      [false, 30],
      [true, 40],
      [false, 10],
    ]);
  });

  // An action, a service id and, for 'duration', the chosen minutes as text.
  type Step = ['tick' | 'duration', string, string?];
  // Each row gives the steps and the services to be sent after them. A tick appends an element
  // with the choice's current duration and an untick removes it. In the fourth row the list holds
  // 20, then '35', then nothing, then '35' again, because the choice keeps its duration while
  // unticked.
  it.each<[string, Step[], BarberRequestService[]]>([
    ['tick', [['tick', 's2']], [{ duration: 20, _serviceID: { _id: 's2' } }]],
    ['tick, choose 35', [['tick', 's2'], ['duration', 's2', '35']], [{ duration: '35', _serviceID: { _id: 's2' } }]],
    ['tick, untick', [['tick', 's2'], ['tick', 's2']], []],
    [
      'tick, choose 35, untick, re-tick: once, with the current duration',
      [['tick', 's2'], ['duration', 's2', '35'], ['tick', 's2'], ['tick', 's2']],
      [{ duration: '35', _serviceID: { _id: 's2' } }],
    ],
    ['two services in tick order', [['tick', 's3'], ['tick', 's1']], [{ duration: 10, _serviceID: { _id: 's3' } }, { duration: 30, _serviceID: { _id: 's1' } }]],
  ])('%s', (_name, steps, sent) => {
    let services: BarberRequestService[] = [];
    let choices: ServiceChoice[] = serviceChoices(catalogue);
    for (const [action, id, duration] of steps) {
      const index = choices.findIndex((c) => c._serviceID === id);
      // Both functions answer with `services` and `choice`. The next step starts from both, or a
      // tick or a chosen duration would be lost.
      const next = action === 'tick' ? toggleChoice(services, choices[index]) : chooseDuration(services, choices[index], duration!);
      services = next.services;
      choices = choices.map((c, i) => (i === index ? next.choice : c));
    }
    expect(services).toEqual(sent);
  });

  it('returning to add mode unticks every entry with its standard duration, and keeps no entry when there is none', () => {
    const { choices } = selectBarber(luca, catalogue);
    // Luca's 25 and 15 give way to 30 and 10, so the result equals a list freshly built from the
    // catalogue.
    expect(untickAll(choices, catalogue)).toEqual(serviceChoices(catalogue));
    // untickAll resets the entries it is given and builds none from the catalogue.
    expect(untickAll([], catalogue)).toEqual([]);
  });

  it('unticking a service taken over from the barber removes its served element', () => {
    const { request, choices } = selectBarber(luca, catalogue);
    // A served element holds the whole service under _serviceID, one ticked in the form just its
    // _id, so the removal has to work for both shapes.
    const { services, choice } = toggleChoice(request.services, choices[0]);
    expect(services).toEqual([{ duration: 15, _serviceID: shampoo }]);
    expect(choice.checked).toBe(false);
  });
});

describe('generated contact', () => {
  /** A fill that hands out the given values in turn, then repeats the last. */
  const scripted = (values: number[]) => {
    // Kept between calls of the same fill, so a later draw goes on where the last one stopped.
    let next = 0;
    return (bytes: Uint32Array) => {
      // Math.min holds the index at the last value: with [5, 7] the draws are 5, 7, 7 and so on.
      for (let i = 0; i < bytes.length; i++) bytes[i] = values[Math.min(next++, values.length - 1)];
      return bytes;
    };
  };

  // The third column is the letter expected in all twelve places, or undefined where the phone
  // alone is checked. A draw is scaled to the phone range: 0 gives its first number, 2 ** 32 - 1
  // its last and 2 ** 31, half of what a draw can be, the one halfway.
  it.each([
    ['the lowest draw', 0, 'a', FIRST_PHONE],
    ['the highest draw', 2 ** 32 - 1, undefined, FIRST_PHONE + PHONE_COUNT - 1],
    ['a middle draw', 2 ** 31, undefined, FIRST_PHONE + PHONE_COUNT / 2],
  ])('%s gives a phone within 1000000000 and 1000190503', (_name, value, letter, phone) => {
    // Values past the last whole round of the alphabet are drawn again, so add a usable value after.
    const contact = generateContact('tessaro.it', scripted([value, value, 0]));
    expect(contact.phone).toBe(phone);
    if (letter) expect(contact.email).toBe('a'.repeat(12) + '@tessaro.it');
  });

  it('draws, from the secure generator, addresses of letters a to z and passwords apart from them', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const contact = generateContact('barbieri.tessaro.it');
      expect(contact.email).toMatch(/^[a-z]{12}@barbieri\.tessaro\.it$/);
      expect(contact.phone).toBeGreaterThanOrEqual(1000000000);
      expect(contact.phone).toBeLessThanOrEqual(1000190503);
      expect(Number.isInteger(contact.phone)).toBe(true);
      expect(contact.password).toMatch(/^[A-Za-z0-9]{24}$/);
      // Lower-cased first, so a password that repeats the address's letters in another case is
      // caught too.
      expect(contact.password.toLowerCase()).not.toContain(contact.email.split('@')[0]);
      seen.add(contact.email);
    }
    // With 26 ** 12 possible names, a repeat among 200 is so unlikely that it would point to a
    // broken draw.
    expect(seen.size).toBe(200);
  });

  it('takes its randomness from crypto.getRandomValues', () => {
    // The spy records the calls and still lets the real generator run; it is restored because
    // crypto is shared with other tests.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    generateContact('tessaro.it');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('adding with a fresh contact', () => {
  const taken = { status: 409, body: JSON.stringify({ ErrCode: EMAIL_TAKEN, ErrMessage: 'Email già registrata' }) };
  const other = { status: 400, body: JSON.stringify({ ErrCode: 'C008', ErrMessage: 'x' }) };
  // Compares by identity, so the code inside the body plays no part: what counts is that the retry
  // follows this answer.
  const isTaken = (f: unknown) => f === taken;

  // Each row gives the failures of successive sends, the number of sends and the outcome. Sends
  // past the end of the list succeed, so one clash makes two sends. Five is the limit: the fifth
  // clash is passed on to the caller.
  it.each<[string, unknown[], number, 'saved' | 'taken' | 'other']>([
    ['saved at once', [], 1, 'saved'],
    ['a clash, then saved with a new address', [taken], 2, 'saved'],
    ['four clashes, then saved', [taken, taken, taken, taken], 5, 'saved'],
    ['five clashes: the last is reported', [taken, taken, taken, taken, taken], 5, 'taken'],
    ['another refusal is not retried', [other], 1, 'other'],
  ])('%s', async (_name, failures, sends, outcome) => {
    const addresses: string[] = [];
    let made = 0;
    const send = vi.fn(async (contact: BarberContact) => {
      addresses.push(contact.email);
      // The address was pushed just before, so the first send reads index 0, the second index 1.
      const failure = failures[addresses.length - 1];
      if (failure) throw failure;
      return 'saved';
    });
    const result = await addWithFreshContact(send, () => ({ email: `n${made++}@x.it`, phone: 1, password: 'p' }), isTaken).catch((f) =>
      f === taken ? 'taken' : 'other',
    );
    expect(result).toBe(outcome);
    expect(send).toHaveBeenCalledTimes(sends);
    // As many different addresses as sends: a retry must make a new contact, not send the refused
    // one again.
    expect(new Set(addresses).size).toBe(sends);
  });
});
