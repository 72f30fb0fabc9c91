import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

export const BARBER_FALLBACK_PICTURE = 'assets/user-barber.svg';

/** The packaged picture of a barber: "assets/" + first name in lower case + ".png". */
export function barberPictureUrl(name: string | null | undefined): string {
  const text = String(name ?? '').trim().toLowerCase();
  return text ? 'assets/' + text + '.png' : BARBER_FALLBACK_PICTURE;
}

@Component({
  selector: 'app-barber-picture',
  template: `<img [src]="src()" [width]="size()" [height]="size()" [alt]="alt()" (error)="fallback()" />`,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    img {
      border-radius: 50%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarberPictureComponent {
  readonly name = input<string | null | undefined>();
  readonly size = input(85);
  /** The packaged picture of the name, until it fails to load; a new name tries its own again. */
  protected readonly src = linkedSignal(() => barberPictureUrl(this.name()));
  protected readonly alt = computed(() => this.name() ?? '');

  protected fallback(): void {
    this.src.set(BARBER_FALLBACK_PICTURE);
  }
}
