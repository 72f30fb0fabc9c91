import { TestBed } from '@angular/core/testing';
import { LoadingService } from './loading.service';

describe('LoadingService', () => {
  function picture(): HTMLImageElement | null {
    return document.body.querySelector('app-loading-overlay img');
  }

  it('shows the loader picture at 72 × 154, or 100 × 100 for logout, one overlay at a time', async () => {
    const loading = TestBed.inject(LoadingService);
    await loading.show();
    expect(picture()?.getAttribute('src')).toBe('assets/loader.gif');
    expect([picture()?.width, picture()?.height]).toEqual([72, 154]);

    await loading.show('logout');
    expect(document.body.querySelectorAll('app-loading-overlay').length).toBe(1);
    expect([picture()?.width, picture()?.height]).toEqual([100, 100]);

    await loading.hide();
    expect(picture()).toBeNull();
  });

  it('hide is safe when nothing is shown', async () => {
    const loading = TestBed.inject(LoadingService);
    await expect(loading.hide()).resolves.toBeUndefined();
    expect(loading.isShown).toBe(false);
  });
});
