/*
 * Checks that readFailure yields an ErrorBody only for a JSON object carrying its fields, and
 * undefined otherwise. Failures come in two shapes, a plain status and body or Angular's
 * HttpErrorResponse, and both are covered.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureStatus, readFailure } from './failure';

describe('readFailure', () => {
  // The last two rows are valid JSON that still must be refused: a list and null both have typeof
  // 'object', so they need their own checks.
  it.each([
    ['a JSON ErrorBody with a text code', { status: 400, body: '{"ErrCode":"A002","ErrMessage":"Hai già una prenotazione"}' }, { ErrCode: 'A002', ErrMessage: 'Hai già una prenotazione' }],
    ['a numeric code', { status: 400, body: '{"ErrCode":11000,"ErrMessage":"dup"}' }, { ErrCode: 11000, ErrMessage: 'dup' }],
    ['an HTML page', { status: 500, body: '<html><body>Bad gateway</body></html>' }, undefined],
    ['no answer', { status: 0, body: '' }, undefined],
    ['JSON without the fields', { status: 500, body: '{"error":"x"}' }, undefined],
    ['a JSON list', { status: 500, body: '[1,2]' }, undefined],
    ['the text null', { status: 500, body: 'null' }, undefined],
  ])('%s', (_label, failure, expected) => {
    expect(readFailure(failure)).toEqual(expected);
  });

  it('reads an HttpErrorResponse with a text body as well', () => {
    // Here the text sits in `error`, not `body`, so this takes readFailure's other branch.
    const error = new HttpErrorResponse({ status: 401, error: '{"ErrCode":"U401","ErrMessage":"Non autorizzato"}' });
    expect(readFailure(error)).toEqual({ ErrCode: 'U401', ErrMessage: 'Non autorizzato' });
    expect(failureStatus(error)).toBe(401);
  });

  it('gives status 0 and nothing to read for anything else', () => {
    expect(readFailure(new Error('x'))).toBeUndefined();
    expect(failureStatus('x')).toBe(0);
  });
});
