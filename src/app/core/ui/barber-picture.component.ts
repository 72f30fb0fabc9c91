import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

export const BARBER_FALLBACK_PICTURE = 'assets/user-barber.svg';

/** The packaged picture of a barber: "assets/" + first name in lower case + ".png". */
export function barberPictureUrl(name: string | null | undefined): string {
  const text = String(name ?? '').trim().toLowerCase();
  return text ? 'assets/' + text + '.png' : BARBER_FALLBACK_PICTURE;
}

@Component({
  selector: 'app-barber-picture',
  template: `<img [src]="src" [width]="size" [height]="size" [alt]="name ?? ''" (error)="fallback()" />`,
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
export class BarberPictureComponent implements OnChanges {
  @Input() name: string | null | undefined;
  @Input() size = 85;
  src = BARBER_FALLBACK_PICTURE;

  ngOnChanges(): void {
    this.src = barberPictureUrl(this.name);
  }

  fallback(): void {
    this.src = BARBER_FALLBACK_PICTURE;
  }
}
