/*
 * Drives the loading service through show, setText and hide, and judges it by what stands in the
 * document's body. Overlapping shows share one overlay, which goes when as many hides have
 * followed. The body is common to all the tests, so each one ends with the overlay gone.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingService } from './loading.service';

describe('LoadingService', () => {
  // Looks the image up afresh on each call, because hiding removes the overlay and a later show
  // brings another.
  function picture(): HTMLImageElement | null {
    return document.body.querySelector('app-loading-overlay img');
  }

  it('shows the loader picture at 72 × 154, or 100 × 100 for logout', async () => {
    const loading = TestBed.inject(LoadingService);
    await loading.show();
    expect(picture()?.getAttribute('src')).toBe('assets/loader.gif');
    expect([picture()?.width, picture()?.height]).toEqual([72, 154]);

    await loading.hide();
    await loading.show('logout');
    expect(document.body.querySelectorAll('app-loading-overlay').length).toBe(1);
    expect([picture()?.width, picture()?.height]).toEqual([100, 100]);

    await loading.hide();
    expect(picture()).toBeNull();
  });

  it('stays until the last of several operations under way has ended', async () => {
    const loading = TestBed.inject(LoadingService);
    await loading.show();
    await loading.show();
    expect(document.body.querySelectorAll('app-loading-overlay').length).toBe(1);

    // Two shows are open, so the first hide leaves one under way and the picture stays.
    await loading.hide();
    expect(picture()).not.toBeNull();
    await loading.hide();
    expect(picture()).toBeNull();

    // An extra hide does not leave a debt that would end the next operation's overlay early.
    await loading.hide();
    // Were the extra hide counted as minus one, this show would only bring the count back to zero.
    await loading.show();
    expect(picture()).not.toBeNull();
    await loading.hide();
    expect(picture()).toBeNull();
  });

  it('tells the progress of long work under the picture, changed in place', async () => {
    const loading = TestBed.inject(LoadingService);
    // Gives undefined when there is no paragraph, which is how the last check tells that no text
    // is shown.
    const progress = () => document.body.querySelector('app-loading-overlay .progress')?.textContent?.trim();
    await loading.show('default', 'Caricati 1/3');
    const shown = document.body.querySelector('app-loading-overlay .progress');
    expect(progress()).toBe('Caricati 1/3');
    loading.setText('Caricati 2/3');
    expect(progress()).toBe('Caricati 2/3');
    // The same element must survive the change: only its text is new, so the paragraph is not
    // built again.
    expect(document.body.querySelector('app-loading-overlay .progress')).toBe(shown);
    await loading.hide();
    // A late report, after the overlay has closed, must not bring it back.
    loading.setText('Caricati 3/3');
    expect(document.body.querySelector('app-loading-overlay')).toBeNull();

    // Shown without a text, the overlay must not repeat the previous operation's progress.
    await loading.show();
    expect(progress()).toBeUndefined();
    await loading.hide();
  });

  it('hide is safe when nothing is shown', async () => {
    const loading = TestBed.inject(LoadingService);
    await expect(loading.hide()).resolves.toBeUndefined();
    expect(loading.isShown).toBe(false);
  });
});
