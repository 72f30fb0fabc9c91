/*
 * Checks how an agenda entry and the agenda's day become the target of a move, and when there is
 * none. Both cases start from one complete entry and change only what they test.
 */
import { AgendaEntry } from './agenda';
import { agendaMoveTarget } from './move-target';

const entry = (over: Partial<AgendaEntry>): AgendaEntry => ({
  cancelled: false,
  completed: false,
  service: { _id: 's1', name: 'Taglio', price: 18, points: 10, default_duration: 30, description: '', color: '#6d4c41' },
  userNumber: '3331234567',
  firstName: 'Giulia',
  lastName: 'Ferri',
  startTime: '10.00',
  endTime: '10.30',
  id: 'a1',
  time: 600,
  lateCancel: false,
  ...over,
});

describe('agendaMoveTarget', () => {
  it('starts from the agenda\'s day at its midnight and the entry\'s own start', () => {
    // The day goes in at 14:30 and is expected at 00:00, while 600 minutes, the entry's 10.00,
    // stays apart in startTime.
    expect(agendaMoveTarget(entry({}), new Date(2027, 0, 15, 14, 30))).toEqual({ appointmentId: 'a1', serviceId: 's1', day: new Date(2027, 0, 15), startTime: 600 });
  });

  it('offers no move of an entry without a service', () => {
    expect(agendaMoveTarget(entry({ service: undefined }), new Date(2027, 0, 15))).toBeUndefined();
  });
});
