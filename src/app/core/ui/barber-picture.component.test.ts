/*
 * Checks how a barber's name becomes a picture address, and that the component swaps in the
 * generic picture after a load error.
 */
import { TestBed } from '@angular/core/testing';
import { BarberPictureComponent, barberPictureUrl } from './barber-picture.component';

describe('barber picture', () => {
  it.each([
    ['Luca', 'assets/luca.png'],
    ['ANDREA', 'assets/andrea.png'],
    ['', 'assets/user-barber.svg'],
    [undefined, 'assets/user-barber.svg'],
  ])('%j → %s', (name, url) => {
    expect(barberPictureUrl(name)).toBe(url);
  });

  it('falls back to the generic picture when the packaged one is missing', () => {
    const fixture = TestBed.createComponent(BarberPictureComponent);
    fixture.componentRef.setInput('name', 'Sconosciuto');
    fixture.componentRef.setInput('size', 40);
    fixture.detectChanges();
    const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(img.getAttribute('src')).toBe('assets/sconosciuto.png');
    expect(img.width).toBe(40);
    // Dispatching the error by hand runs the template's handler without waiting for a real load;
    // the next detectChanges then writes the fallback address to the image.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('assets/user-barber.svg');
  });
});
