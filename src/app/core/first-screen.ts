/**
 * The copy of the first screen that index.html paints before the scripts run (written there by
 * tools/first-screen.mjs). It lies above the app until the app's own screen is drawn under it. The
 * consent screen's copy works on its own: the app takes over at its "Prosegui".
 */
const COPY_ID = 'first-screen';

let settle: () => void = () => undefined;
/** Settles once the app's first screen is drawn. */
export const firstScreenShown = new Promise<void>((resolve) => (settle = resolve));

let settleSession: () => void = () => undefined;
/** Settles once a signed-in person's first screen (the client tabs, the dashboard) is set. */
export const sessionScreenShown = new Promise<void>((resolve) => (settleSession = resolve));

/** A signed-in person's first screen is set; its data may still be loading. Later calls do nothing. */
export function releaseSessionScreen(): void {
  settleSession();
}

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
 * Whether the consent screen's copy took the consent ("Prosegui"): waits for it while the working
 * copy is on screen, and answers at once otherwise (true when the copy already shows the login's
 * frame after its "Prosegui", false without a working consent copy). `onAccept` runs at each tick.
 */
export function consentOnCopy(onAccept: () => void): Promise<boolean> {
  const copy = firstScreenCopy();
  if (copy === 'login') return Promise.resolve(true);
  const page = copy === 'gdpr' ? document.querySelector(`#${COPY_ID} [data-working]`) : null;
  if (!page) return Promise.resolve(false);
  if (page.getAttribute('data-accepted') === 'true') onAccept();
  document.addEventListener('first-screen-accept', onAccept);
  return new Promise<boolean>((resolve) =>
    document.addEventListener(
      'first-screen-consent',
      () => {
        document.removeEventListener('first-screen-accept', onAccept);
        resolve(true);
      },
      { once: true },
    ),
  );
}
