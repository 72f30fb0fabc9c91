/**
 * The copy of the first screen that index.html paints before the scripts run (written there by
 * tools/first-screen.mjs). It lies above the app until the app's own screen is drawn under it. The
 * consent screen's copy works on its own: the app takes over at its "Prosegui".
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

/**
 * Settles once the consent screen's copy has stored the consent ("Prosegui"), at once if it did so
 * before the app started or is not on screen; `onAccept` runs when its box is ticked.
 */
export function consentOnCopy(onAccept: () => void): Promise<void> {
  if (firstScreenCopy() !== 'gdpr') return Promise.resolve();
  if (document.querySelector('#first-screen [data-accepted=true]')) onAccept();
  document.addEventListener('first-screen-accept', onAccept);
  return new Promise<void>((resolve) =>
    document.addEventListener(
      'first-screen-consent',
      () => {
        document.removeEventListener('first-screen-accept', onAccept);
        resolve();
      },
      { once: true },
    ),
  );
}
