import { InjectionToken } from '@angular/core';

/** Who may see a screen: anybody, the signed-in administrator, or a signed-in client. */
export type Audience = 'anyone' | 'admin' | 'client';

/** A screen with its parameters, as an address names it. */
export interface Place {
  screen: string;
  params: Record<string, unknown>;
  audience: Audience;
}

/** The app's addresses: the root provides its table (src/app/addresses.ts). */
export interface AddressBook {
  /** The address of the screen shown with these parameters, or undefined for a screen without one. */
  addressOf(screen: string, params: object | undefined): string | undefined;
  /** The screen an address names, or undefined for an address of no screen. */
  placeAt(address: string): Place | undefined;
}

export const ADDRESS_BOOK = new InjectionToken<AddressBook>('ADDRESS_BOOK', {
  providedIn: 'root',
  factory: () => ({ addressOf: () => undefined, placeAt: () => undefined }),
});

/**
 * What each history entry of the app holds: the addresses of the root stack's screens, bottom
 * first, the last one being the entry's own; and, while the login stands in for screens that need
 * a sign-in, those screens' addresses.
 */
export interface StackState {
  stack: string[];
  resume?: string[];
}

const isAddressList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string' && item.startsWith('/'));

/** The app's state of a history entry, or undefined when the entry holds none (or something else). */
export function readStackState(state: unknown): StackState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { stack, resume } = state as Partial<StackState>;
  if (!isAddressList(stack)) return undefined;
  return isAddressList(resume) ? { stack, resume } : { stack };
}

/** The addresses a page asks for: those its history entry recorded (a reload), else its own address. */
export function pageAddresses(state: unknown, location: { pathname: string; search: string }): string[] {
  const recorded = readStackState(state);
  return recorded?.resume ?? recorded?.stack ?? [location.pathname + location.search];
}

/**
 * How the history goes from the entries of the stack `shown` to those of `wanted`: back to the
 * entry of the last screen both share (the root's entry stays, replaced when the root differs),
 * then one new entry for each screen above it.
 */
export interface HistorySteps {
  back: number;
  replace?: string[];
  push: string[][];
}

export function historySteps(shown: readonly string[], wanted: readonly string[]): HistorySteps {
  if (wanted.length === 0) return { back: 0, push: [] };
  let shared = 0;
  while (shared < shown.length && shared < wanted.length && shown[shared] === wanted[shared]) shared++;
  const kept = Math.max(shared, 1);
  const push: string[][] = [];
  for (let depth = kept; depth < wanted.length; depth++) push.push(wanted.slice(0, depth + 1));
  return {
    back: Math.max(shown.length - kept, 0),
    ...(shared === 0 ? { replace: wanted.slice(0, 1) } : {}),
    push,
  };
}
