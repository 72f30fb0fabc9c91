import { Appointment } from '../../core/records';
import { WorkdayEntry } from './available-books';
import { moveTargetOf, withoutAppointment } from './move-request';

const taglio = { _id: 's1', name: 'Taglio', price: 18, points: 10, default_duration: 30 };
const appointment = (over: Partial<Appointment>): Appointment =>
  ({ _id: 'a1', startTime: 600, cancelled: false, completed: false, services: [taglio], day: '2027-01-15T00:00:00', ...over }) as Appointment;

describe('moveTargetOf', () => {
  it.each([
    ['a served day and a service', appointment({}), { appointmentId: 'a1', serviceId: 's1', day: new Date(2027, 0, 15), startTime: 600 }],
    ['no service', appointment({ services: [] }), undefined],
    ['no day', appointment({ day: undefined }), undefined],
    ['an unreadable day', appointment({ day: 'domani' }), undefined],
  ])('with %s', (_case, given, expected) => {
    expect(moveTargetOf(given)).toEqual(expected);
  });
});

describe('withoutAppointment', () => {
  it('drops the moved appointment, whether the schedule holds it whole or by id, and keeps the others', () => {
    const entry = {
      schedules: [
        { startTime: 540, endTime: 780, appointments: [{ _id: { _id: 'a1', startTime: 600, endTime: 630 } }, { _id: { _id: 'a2', startTime: 630, endTime: 660 } }] },
        { startTime: 900, endTime: 1140, appointments: [{ _id: 'a1' }, { _id: null }] },
        { startTime: 1150, endTime: 1200 },
      ],
    } as unknown as WorkdayEntry;
    const kept = withoutAppointment(entry, 'a1').schedules.map((s) => s.appointments);
    expect(kept).toEqual([[{ _id: { _id: 'a2', startTime: 630, endTime: 660 } }], [{ _id: null }], undefined]);
    // The wizard's own entry is not changed.
    expect(entry.schedules[0].appointments).toHaveLength(2);
  });
});
