/*
 * Checks the two calculations that tie the app's stack of screens to the browser's history, as
 * plain functions on lists of addresses. The first table gives the stack shown and the stack
 * wanted and expects the steps between them; the second gives a history entry's state and expects
 * the addresses to open, with the page's own address as the fallback.
 */
import { historySteps, pageAddresses } from './addresses';

describe('historySteps', () => {
  // With three entries shown and a single new root wanted, nothing is shared, but the root entry
  // is still kept: back is 3 - 1 = 2, and the root is replaced. Each pushed item is a whole stack
  // up to its screen, not one address.
  it.each([
    ['a push adds an entry', ['/dashboard'], ['/dashboard', '/services'], { back: 0, push: [['/dashboard', '/services']] }],
    ['a pop goes back one', ['/calendar', '/admin'], ['/calendar'], { back: 1, push: [] }],
    ['a new root at depth 2 goes back to the root entry and replaces it', ['/dashboard', '/admin', '/services'], ['/calendar'], { back: 2, replace: ['/calendar'], push: [] }],
    ['a new root and a push replace the root entry, then add one', ['/dashboard'], ['/calendar', '/admin'], { back: 0, replace: ['/calendar'], push: [['/calendar', '/admin']] }],
    ['another screen at depth 1 goes back to the shared root, then adds it', ['/dashboard', '/services'], ['/dashboard', '/barbers'], { back: 1, push: [['/dashboard', '/barbers']] }],
    ['the first screen replaces the page entry', [], ['/login'], { back: 0, replace: ['/login'], push: [] }],
    ['the same stack changes nothing', ['/dashboard', '/admin'], ['/dashboard', '/admin'], { back: 0, push: [] }],
    ['an empty stack changes nothing', ['/dashboard'], [], { back: 0, push: [] }],
  ])('%s', (_case, shown, wanted, steps) => {
    expect(historySteps(shown, wanted)).toEqual(steps);
  });
});

describe('pageAddresses', () => {
  // The query belongs to the fallback address, so the parameters of a screen survive when no stack
  // was recorded.
  const at = { pathname: '/calendar', search: '?x=1' };
  it.each([
    ['no state: the page address', null, ['/calendar?x=1']],
    ['a state of another kind: the page address', { stack: 'nope' }, ['/calendar?x=1']],
    ['an addresses list that is not ours: the page address', { stack: ['http://elsewhere/x'] }, ['/calendar?x=1']],
    ['the recorded stack', { stack: ['/calendar', '/admin?day=2027-01-04'] }, ['/calendar', '/admin?day=2027-01-04']],
    ['the screens the login stood in for', { stack: ['/login'], resume: ['/dashboard', '/services'] }, ['/dashboard', '/services']],
  ])('%s', (_case, state, expected) => {
    expect(pageAddresses(state, at)).toEqual(expected);
  });
});
