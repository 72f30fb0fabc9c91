/*
 * Covers the viewport with a fixed backdrop holding a picture and an optional line of text. It
 * keeps no state of its own: whoever creates it sets the inputs, and the template follows them.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Full-screen blocking overlay that shows the animated loader picture, with a progress text under it when given. */
@Component({
  selector: 'app-loading-overlay',
  template: `<div class="backdrop" role="progressbar" aria-busy="true" aria-label="Caricamento">
    <img src="assets/loader.gif" alt="" [width]="width()" [height]="height()" />
    @if (text()) {
      <p class="progress" aria-live="polite">{{ text() }}</p>
    }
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
      flex-direction: column;
      justify-content: center;
      background: rgba(0, 0, 0, 0.32);
    }
    .progress {
      /* A layer of its own: a new count repaints the text, not the whole screen under the backdrop. */
      will-change: transform;
      margin: 12px 0 0;
      padding: 6px 14px;
      border-radius: 8px;
      background: rgba(0, 0, 0, 0.72);
      color: #fff;
      font-size: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingOverlayComponent {
  /**
   * Width and height go to the image in pixels, 72 by 154 unless set.
   */
  readonly width = input(72);
  readonly height = input(154);
  /**
   * An empty text is falsy, so the paragraph is not rendered; going from one non-empty text to
   * another keeps the element and changes only its content.
   */
  readonly text = input('');
}
