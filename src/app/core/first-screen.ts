/**
 * The copy of the first screen that index.html paints before the scripts run (written there by
 * tools/first-screen.mjs). It lies above the app, inert, until the app's own screen is drawn under it.
 */
const COPY_ID = 'first-screen';

let settle: () => void = () => undefined;
/** Settles once the app's first screen is drawn. */
export const firstScreenShown = new Promise<void>((resolve) => (settle = resolve));

/** The screen key of the painted copy ('gdpr' or 'login'), or undefined when none was painted. */
export function firstScreenCopy(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement.dataset['firstScreen'];
}

/** The app's first screen is drawn: removes the copy. Later calls do nothing. */
export function releaseFirstScreen(): void {
  if (typeof document !== 'undefined') {
    document.getElementById(COPY_ID)?.remove();
    delete document.documentElement.dataset['firstScreen'];
  }
  settle();
}
