/*
 * Checks the profile's initials, with names whose first visible character spans several code
 * units, and the JSON text of a failure.
 */
import { describe, expect, it } from 'vitest';
import { failureText, initials } from './profile-texts';

describe('profile texts', () => {
  it.each([
    [{ firstName: 'Mario', lastName: 'Rossi' }, 'M R'],
    [{ firstName: 'Mario', lastName: '' }, 'M '],
    [undefined, ' '],
    [{ firstName: 'Ugo', lastName: '😀😀' }, 'U 😀'],
    [{ firstName: '👨‍👩‍👧 Famiglia', lastName: 'Ëlla' }, '👨‍👩‍👧 Ë'],
    [{ firstName: 'E\u0301lio', lastName: 'Rossi' }, 'E\u0301 R'],
  ])('initials of %o are "%s"', (user, text) => {
    expect(initials(user)).toBe(text);
  });

  it('writes a failure object as JSON, also when it is an Error', () => {
    expect(failureText({ code: 'auth/requires-recent-login' })).toBe('{"code":"auth/requires-recent-login"}');
    // JSON.stringify alone would write just the code, since an Error's name and message are not
    // enumerable. Parsing the result keeps the check free of key order.
    const err = Object.assign(new Error('stale'), { code: 'auth/x' });
    expect(JSON.parse(failureText(err))).toEqual({ name: 'Error', message: 'stale', code: 'auth/x' });
  });
});
