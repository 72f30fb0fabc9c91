/*
 * Checks the three text builders of the jolly requests against records with an account alone, with
 * an account and a contact, and with neither. The table runs each record through both requester
 * and deleteQuestion, because the two prefer opposite sources for the name. The creation text is
 * tested apart, as it depends on the device's time zone.
 */
import { JollyAppointment, User } from '../../core/records';
import { createdText, deleteQuestion, requester } from './jolly-texts';

const client: User = { _id: 'u1', firstName: 'Marco', lastName: 'Rossi', email: 'm@x.it', phone: '3331112222', points: 0, type: 'USER' };
const byClient: JollyAppointment = { _id: 'j1', _userID: client, creationDate: '2026-12-23T15:05:00+01:00' };
/**
 * With both sources present, requester takes the contact and deleteQuestion the account.
 */
const walkIn: JollyAppointment = { _id: 'j2', _userID: { ...client, firstName: 'Titolare', lastName: 'Tessaro' }, description: { name: 'Anna "Nina"', phone: '0000000000' }, creationDate: '2026-12-23T09:30:00+01:00' };
const orphan: JollyAppointment = { _id: 'j3', creationDate: 'not a date' };

describe('jolly texts', () => {
  it.each([
    ['a client', byClient, 'Marco Rossi 3331112222', "Sicuro di eliminare l'appuntamento di Marco Rossi?"],
    ['a walk-in, whatever account recorded it', walkIn, 'Anna "Nina" 0000000000', "Sicuro di eliminare l'appuntamento di Titolare Tessaro?"],
    ['a request without account', orphan, '', "Sicuro di eliminare l'appuntamento?"],
  ])('%s', (_, jolly, who, question) => {
    expect(requester(jolly)).toBe(who);
    expect(deleteQuestion(jolly)).toBe(question);
  });

  it('writes the creation in Italian on the 12-hour clock, and nothing for a date it cannot read', () => {
    // Built from local parts, so 3:05 PM holds in whatever time zone the tests run; month index 11
    // is December.
    const local = new Date(2026, 11, 23, 15, 5);
    expect(createdText({ ...byClient, creationDate: local.toISOString() })).toBe('mercoledì, 23 dicembre 3:05 PM');
    expect(createdText(orphan)).toBe('');
  });
});
