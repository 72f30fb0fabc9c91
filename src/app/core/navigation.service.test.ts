import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavigationService, SCREEN_REGISTRY } from './navigation.service';

class BookStub {}

describe('NavigationService prefetch', () => {
  it('loads each screen once, and a load that failed is tried again when the screen is opened', async () => {
    const book = vi.fn(async () => BookStub);
    const tabs = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(BookStub);
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: { book, 'user-tabs': tabs } },
        { provide: ModalController, useValue: {} },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    navigation.prefetch('user-tabs', 'book', 'nowhere');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await navigation.resolve('book')).toBe(BookStub);
    expect(book).toHaveBeenCalledTimes(1);
    expect(await navigation.resolve('user-tabs')).toBe(BookStub);
    expect(tabs).toHaveBeenCalledTimes(2);
  });
});
