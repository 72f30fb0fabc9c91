/*
 * Checks which addresses the reset form accepts and which Italian texts report the outcome of a
 * request. An address has to pass the sign-up rule and the HTML one together, so the refused rows
 * include addresses that a single rule would let through.
 */
import { describe, expect, it } from 'vitest';
import { isResetAddressValid, resetFailureMessage, resetSentMessage } from './reset-address';

describe('reset address', () => {
  it.each([
    ['Giulia.Ferri@Example.it', true],
    ['giulia@example.it', true],
    ['', false],
    ['giulia@example', false],
    ['giulia@example.museum', false],
    // allowed by the sign-up rule, not by the HTML one
    ['giulia@my_shop.it', false],
    ['giulia@-shop.it', false],
    // allowed by the HTML rule, not by the sign-up one
    ['giulia+tag@example.it', false],
    ['giulia@example.it ', false],
  ])('%j is valid: %s', (address, valid) => {
    expect(isResetAddressValid(address)).toBe(valid);
  });

  it('names the address as typed in the confirmation', () => {
    expect(resetSentMessage('Giulia@Example.it')).toBe(
      "Il link per resettare la password è stato inviato all'indirizzo mail Giulia@Example.it",
    );
  });

  // The code alone picks the text: the server's own ErrMessage 'x' never reaches the person, and a
  // missing body falls back to the generic message.
  it.each([
    [{ ErrCode: 'U001', ErrMessage: 'x' }, 'Email errata o non registrata'],
    [{ ErrCode: 'U002', ErrMessage: 'x' }, 'Errore inaspettato'],
    [undefined, 'Errore inaspettato'],
  ])('failure %j → %s', (body, message) => {
    expect(resetFailureMessage(body)).toBe(message);
  });
});
