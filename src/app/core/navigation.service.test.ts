import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { KEY_VALUE_PORT } from '../platform/ports';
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

describe('NavigationService document title', () => {
  class DashboardStub {}

  it.each([
    ['dashboard', DashboardStub, 'Dashboard'],
    ['book', BookStub, 'Tessaro'],
  ])('the stack showing %s titles the document %j, also after a change made by the nav itself', async (key, component, title) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: { [key]: async () => component } },
        { provide: ModalController, useValue: {} },
        { provide: KEY_VALUE_PORT, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    const changes = new EventEmitter<CustomEvent<void>>();
    const nav = { ionNavDidChange: changes, setRoot: vi.fn(async () => true), getActive: vi.fn(async () => ({ component })) };
    navigation.attach(nav as unknown as IonNav);
    await navigation.setRoot(key);
    changes.emit(new CustomEvent('ionNavDidChange'));
    await vi.waitFor(() => expect(TestBed.inject(Title).getTitle()).toBe(title));
  });
});
