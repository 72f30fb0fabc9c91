import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { LoadingOverlayComponent } from './loading-overlay.component';

export type LoadingSize = 'default' | 'logout';

const SIZES: Record<LoadingSize, { width: number; height: number }> = {
  default: { width: 72, height: 154 },
  logout: { width: 100, height: 100 },
};

/**
 * The loading overlay shown while server operations run: one overlay, counted, so that it stays
 * until the last operation under way has ended (each show is paired with one hide).
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private overlay: ComponentRef<LoadingOverlayComponent> | undefined;
  private running = 0;

  get isShown(): boolean {
    return !!this.overlay;
  }

  /** Starts one operation; `text` tells its progress under the picture (plain text). */
  async show(size: LoadingSize = 'default', text = ''): Promise<void> {
    this.running++;
    const { width, height } = SIZES[size] ?? SIZES.default;
    if (!this.overlay) {
      this.overlay = createComponent(LoadingOverlayComponent, { environmentInjector: this.injector });
      this.appRef.attachView(this.overlay.hostView);
      document.body.appendChild(this.overlay.location.nativeElement);
    }
    this.overlay.setInput('width', width);
    this.overlay.setInput('height', height);
    this.overlay.setInput('text', text);
    this.overlay.changeDetectorRef.detectChanges();
  }

  /** The progress text, changed in place: only the overlay's text is drawn again. */
  setText(text: string): void {
    if (!this.overlay) return;
    this.overlay.setInput('text', text);
    this.overlay.changeDetectorRef.detectChanges();
  }

  /** Ends one operation; the overlay goes with the last. Safe when nothing is shown. */
  async hide(): Promise<void> {
    this.running = Math.max(0, this.running - 1);
    if (this.running > 0) return;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) {
      this.appRef.detachView(overlay.hostView);
      overlay.destroy();
    }
  }
}
