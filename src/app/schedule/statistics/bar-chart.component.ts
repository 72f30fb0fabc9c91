/*
 * Draws a chart whose geometry `barChart` has already worked out, so the template only places what
 * it is given. Each row gets a full-width track, and a coloured bar over it only when its width is
 * above zero, which leaves an empty track for a missing value.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BAR_HEIGHT, BarChart } from './figures';

/** Horizontal bars drawn as SVG: each with its label and value above it, the whole chart named for readers. */
@Component({
  selector: 'app-bar-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg width="100%" [attr.height]="chart().height" role="img" [attr.aria-label]="chart().summary">
      @for (bar of chart().bars; track $index) {
        <g [class.total]="bar.total" data-bar>
          <title>{{ bar.title }}</title>
          <text class="label" x="0" [attr.y]="bar.textY">{{ bar.label }}</text>
          <text class="value" x="100%" [attr.y]="bar.textY" text-anchor="end">{{ bar.text }}</text>
          <rect class="track" x="0" [attr.y]="bar.barY" width="100%" [attr.height]="barHeight" [attr.rx]="barHeight / 2" />
          @if (bar.width > 0) {
            <rect class="bar" x="0" [attr.y]="bar.barY" [attr.width]="bar.width + '%'" [attr.height]="barHeight" [attr.rx]="barHeight / 2" />
          }
        </g>
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      overflow: visible;
    }
    text {
      font-size: 14px;
      fill: var(--ion-text-color, #000);
    }
    .value {
      font-weight: 700;
    }
    .track {
      fill: var(--ion-color-light-shade, #d7d8da);
    }
    .bar {
      fill: var(--ion-color-primary, #3880ff);
    }
    .total .bar {
      fill: var(--ion-color-medium, #636469);
    }
    .total .label {
      font-weight: 700;
    }
  `,
})
export class BarChartComponent {
  /**
   * Required, so the parent must bind it; a new chart object, not a change inside the old one, is
   * what redraws the bars.
   */
  readonly chart = input.required<BarChart>();
  /**
   * Templates reach only members of the class, hence this copy of the constant. Half of it rounds
   * the bar's ends.
   */
  protected readonly barHeight = BAR_HEIGHT;
}
