import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Full-screen blocking overlay that shows the animated loader picture. */
@Component({
  selector: 'app-loading-overlay',
  template: `<div class="backdrop" role="progressbar" aria-busy="true" aria-label="Caricamento">
    <img src="assets/loader.gif" alt="" [width]="width()" [height]="height()" />
  </div>`,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 60000;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.32);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingOverlayComponent {
  readonly width = input(72);
  readonly height = input(154);
}
