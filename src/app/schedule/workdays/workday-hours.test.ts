/*
 * Checks how a day's workday records become the hours of one barber, the ranges of every barber in
 * the list, and the wording of the delete question. The count of booked schedules produced by the
 * first is the kind of number that selects the wording in the last. Records are built with minutes
 * since midnight and compared as h.mm texts.
 */
import { Appointment, Barber, Workday } from '../../core/records';
import { Employee, barberHours, deleteDayTexts, getHoursFromWorkday } from './workday-hours';

const booked = { _id: { _id: 'a1' } as Appointment, startTime: 540 };
/**
 * The third argument is how many appointments to hold. They all share one object, since only the
 * length of the list is read.
 */
const schedule = (startTime: number, endTime: number, appointments = 0) => ({
  _id: `s${startTime}`,
  startTime,
  endTime,
  appointments: Array.from({ length: appointments }, () => booked),
});
const barber = (id: string, firstName: string): Barber => ({ _id: id, _userID: { _id: 'u' + id, firstName, lastName: '' }, services: [], color: '#6d4c41' });

describe('the hours of a day', () => {
  it('use the first record only, in server order, counting the schedules with appointments', () => {
    // Three appointments lie in two of the three schedules, so the expected count is 2: schedules
    // are counted, not appointments.
    const first: Workday = { _id: 'w1', day: '', available: false, _barberID: 'b1', schedules: [schedule(540, 780, 2), schedule(900, 1140), schedule(1200, 1245, 1)] };
    // Differs from the first record in flag, hours and bookings, so any use of it would change the
    // result.
    const second: Workday = { _id: 'w1', day: '', available: true, _barberID: 'b1', schedules: [schedule(600, 660, 1)] };
    expect(getHoursFromWorkday([first, second])).toEqual({
      openingHours: ['9.00', '15.00', '20.00'],
      closingHours: ['13.00', '19.00', '20.45'],
      theresAppointments: 2,
      barberAvailable: false,
    });
  });

  it('are empty for an empty answer', () => {
    expect(getHoursFromWorkday([])).toEqual({ openingHours: [], closingHours: [], theresAppointments: 0, barberAvailable: undefined });
  });
});

describe('every barber\'s hours of a day', () => {
  // The second barber starts with ranges from an earlier day, which must not survive an answer
  // that lacks him.
  const list: Employee[] = [barber('b1', 'luca'), { ...barber('b2', 'paolo'), schedules: [{ start: '8.00', end: '9.00' }] }];

  it('replace the screen-side ranges by the answer\'s, ignoring barbers not in the list', () => {
    // Here `_barberID` is a whole barber object, whose `_id` is used for the match; b9 is not in
    // the list.
    const answer: Workday[] = [
      { _id: 'w1', day: '', available: true, _barberID: barber('b1', 'luca'), schedules: [schedule(540, 780), schedule(900, 1140)] },
      { _id: 'w1', day: '', available: true, _barberID: barber('b9', 'altro'), schedules: [schedule(600, 700)] },
    ];
    const shown = barberHours(list, answer);
    // A barber without a record ends with no `schedules` at all, not with an empty list.
    expect(shown.map((b) => b.schedules)).toEqual([
      [
        { start: '9.00', end: '13.00' },
        { start: '15.00', end: '19.00' },
      ],
      undefined,
    ]);
    // The list passed in is left untouched, because the result is made of new objects.
    expect(list[1].schedules).toEqual([{ start: '8.00', end: '9.00' }]);
  });

  it('are none for an empty answer: a day without hours lists none', () => {
    expect(barberHours(list, []).map((b) => b.schedules)).toEqual([undefined, undefined]);
  });
});

describe('the question before a day is deleted', () => {
  // With no booked schedule the question drops both the name and the appointments; the title keeps
  // the name either way.
  it.each<[number, string]>([
    [2, 'Sicuro di voler cancellare il giorno 4/3 di Luca e tutti i suoi appuntamenti?'],
    [0, 'Sicuro di voler cancellare il giorno 4/3?'],
  ])('with %i schedules booked asks "%s"', (count, message) => {
    const texts = deleteDayTexts(new Date(2019, 2, 4), 'Luca', count);
    expect(texts).toEqual({ title: 'Cancella 4/3 di Luca', message, deleted: 'Giorno 4 eliminato', failed: 'Errore caricamento' });
  });
});
