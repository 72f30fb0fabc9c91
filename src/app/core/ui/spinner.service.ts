import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** Blocking overlay with a circles spinner and an optional progress text (plain text, never HTML). */
@Injectable({ providedIn: 'root' })
export class SpinnerService {
  private readonly controller = inject(LoadingController);
  private overlay: HTMLIonLoadingElement | undefined;
  private opening: Promise<void> | undefined;
  private hideRequested = false;

  show(text?: string): Promise<void> {
    this.hideRequested = false;
    if (this.overlay) {
      this.overlay.message = text ?? '';
      return Promise.resolve();
    }
    if (!this.opening) {
      this.opening = (async () => {
        const overlay = await this.controller.create({ spinner: 'circles', message: text ?? '' });
        this.overlay = overlay;
        await overlay.present();
        this.opening = undefined;
        // A hide that came while the overlay was opening closes it now.
        if (this.hideRequested) {
          await this.hide();
        }
      })();
    }
    return this.opening;
  }

  setText(text: string): void {
    if (this.overlay) {
      this.overlay.message = text;
    }
  }

  async hide(): Promise<void> {
    if (this.opening) {
      this.hideRequested = true;
      return;
    }
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss().catch(() => undefined);
  }
}
