import { DestroyRef, Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { ADDRESS_BOOK, Place, StackState, historySteps, pageAddresses, readStackState } from './addresses';
import { releaseFirstScreen } from './first-screen';
import { I18nService } from './i18n.service';
import { Logger } from './logger';
import { screenTitle } from './screen-titles';
import { SessionStore } from './session.store';

export type ScreenKey = string;
export type ScreenRegistry = Record<string, () => Promise<Type<unknown>>>;

export interface NavOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** The registry of screens; the root provides the app's table (src/app/screens.ts). */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY', {
  providedIn: 'root',
  factory: () => ({}),
});

const log = new Logger('NavigationService');

/** Longest wait for the browser to report a move in its history (a tab in the background may lag). */
const HISTORY_MOVE_TIMEOUT_MS = 1000;

/**
 * Places screens by key on the root stack (or a tab's stack) and opens them as modal dialogs.
 *
 * The browser's history follows the root stack: the root screen has one entry, each pushed screen
 * one more, each recording the stack's addresses (so that a reload can rebuild it); the browser's
 * back pops the stack.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly addresses = inject(ADDRESS_BOOK);
  private readonly session = inject(SessionStore);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private rootNav: IonNav | undefined;
  private attachNav!: (nav: IonNav) => void;
  /** Settles once the root's ion-nav exists; calls made before it wait for it. */
  private readonly navReady = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  private readonly loaded = new Map<string, Type<unknown>>();

  /** The stack that the current history entry records. */
  private shown: string[] = [];
  /** Screens asked for by the page that need a sign-in: opened by setHome once someone signs in. */
  private pending: string[] | undefined;
  /** Changes of the stack and moves in the history, followed one at a time. */
  private following: Promise<void> = Promise.resolve();
  /** Set while the history moves on our behalf: its popstate is ours, not the person's. */
  private ownMove: (() => void) | undefined;

  /** Called by the root with its ion-nav. */
  attach(nav: IonNav): void {
    this.rootNav = nav;
    this.attachNav(nav);
    // Every change of the stack, also a back button's pop, which does not pass through here.
    nav.ionNavDidChange.subscribe(() => {
      void this.showTitleOfTop();
      this.follow(() => this.followStack());
    });
    const onPopState = (event: PopStateEvent) => {
      if (this.ownMove) return this.ownMove();
      this.follow(() => this.followHistory(event.state));
    };
    addEventListener('popstate', onPopState);
    this.injector.get(DestroyRef).onDestroy(() => removeEventListener('popstate', onPopState));
  }

  private follow(step: () => Promise<void>): void {
    this.following = this.following.then(step).catch((error: unknown) => log.error('History not followed', error));
  }

  /** The addresses of the root stack's screens, bottom first; a screen without one keeps the address below it. */
  private async stackAddresses(): Promise<string[]> {
    const nav = this.rootNav;
    if (!nav) return [];
    const addresses: string[] = [];
    // Angular's ion-nav offers no getLength: the views are read until there is none.
    for (let view = await nav.getByIndex(0); view; view = await nav.getByIndex(addresses.length)) {
      const key = this.keyOf(view.component);
      const address = key === undefined ? undefined : this.addresses.addressOf(key, view.params);
      addresses.push(address ?? addresses.at(-1) ?? location.pathname + location.search);
    }
    return addresses;
  }

  private keyOf(component: unknown): string | undefined {
    return [...this.loaded].find(([, loaded]) => loaded === component)?.[0];
  }

  private entry(stack: string[]): StackState {
    return this.pending ? { stack, resume: this.pending } : { stack };
  }

  /** Brings the history's entries in line with the stack as it now is. */
  private async followStack(): Promise<void> {
    const wanted = await this.stackAddresses();
    const steps = historySteps(this.shown, wanted);
    if (steps.back > 0) await this.moveHistory(-steps.back);
    if (steps.replace) history.replaceState(this.entry(steps.replace), '', steps.replace.at(-1));
    for (const stack of steps.push) history.pushState(this.entry(stack), '', stack.at(-1));
    if (wanted.length > 0) this.shown = wanted;
  }

  /** Moves in the history and waits until the browser is there. */
  private moveHistory(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownMove = undefined;
        resolve();
      };
      const timer = setTimeout(done, HISTORY_MOVE_TIMEOUT_MS);
      this.ownMove = done;
      history.go(delta);
    });
  }

  /** The person moved in the history (the browser's back or forward): the stack follows the entry. */
  private async followHistory(state: unknown): Promise<void> {
    const nav = await this.navReady;
    // A dialog open over the stack is what a back closes: the entry left comes back.
    if (await this.modals.getTop()) {
      await this.moveHistory(1);
      await this.closeModal();
      return;
    }
    const target = readStackState(state)?.stack ?? [location.pathname + location.search];
    const current = this.shown;
    const within = (shorter: string[], longer: string[]) => shorter.every((address, i) => longer[i] === address);
    if (target.length < current.length && within(target, current)) {
      this.shown = target;
      await nav.popTo(target.length - 1);
      return;
    }
    if (target.length === current.length && within(target, current)) return;
    const places = this.placesFor(target);
    if (!places) {
      // An entry of screens this person may not see (a former sign-in's): it shows the stack as it is.
      history.replaceState(this.entry(current), '', current.at(-1));
      return;
    }
    this.shown = target;
    if (within(current, target)) {
      for (const place of places.slice(current.length)) await this.push(place.screen, place.params);
    } else {
      await this.open(places);
    }
  }

  /** The screens of the addresses when the signed-in person may see them all; else undefined. */
  private placesFor(addresses: readonly string[]): Place[] | undefined {
    const places = addresses.map((address) => this.addresses.placeAt(address));
    return places.every((place): place is Place => place !== undefined && this.maySee(place)) ? places : undefined;
  }

  private maySee(place: Place): boolean {
    const type = this.session.userType();
    return place.audience === 'anyone' || (place.audience === 'admin' ? type === 'ADMIN' : type !== undefined && type !== 'ADMIN');
  }

  /**
   * The screen that the page's address (its history entry's, after a reload) asks for, when anybody
   * may see it; undefined for the login, which also stands for screens that need a sign-in: setHome
   * opens those after it. The page's entry becomes the start screen's.
   */
  startPlace(): Place | undefined {
    this.shown = [];
    const wanted = pageAddresses(history.state, location);
    const places = wanted.map((address) => this.addresses.placeAt(address));
    if (!places.every((place) => place !== undefined)) return undefined;
    const top = places.at(-1)!;
    if (top.audience === 'anyone') return top.screen === 'login' ? undefined : top;
    this.pending = wanted;
    return undefined;
  }

  /**
   * The server ended the session: the login takes over and, once someone signs in again, reopens
   * the screens shown now (when that person may see them).
   */
  async sessionEnded(): Promise<void> {
    if (this.shown.length > 0) this.pending = [...this.shown];
    await this.setRoot('login', { sessionEnded: true });
  }

  /**
   * Sets the signed-in person's home screen as root; or, when the run started at screens that this
   * person may see, opens those, with the home's parameters where the home is their root.
   */
  async setHome(key: ScreenKey, params?: object): Promise<void> {
    const wanted = this.pending;
    this.pending = undefined;
    const places = wanted && this.placesFor(wanted);
    if (!wanted || !places) {
      await this.setRoot(key, params);
      return;
    }
    if (places[0]!.screen === key) places[0] = { ...places[0]!, params: { ...(params ?? {}) } };
    // The entry is the one the page started at: after a reload the entries below it are the stack's already.
    this.shown = wanted;
    history.replaceState(this.entry(wanted), '', wanted.at(-1));
    await this.open(places);
  }

  /** Shows the screens as the root stack, the last on top. */
  async open(places: readonly Place[]): Promise<void> {
    const components: { component: Type<unknown>; componentProps: object }[] = [];
    for (const place of places) {
      const component = await this.resolve(place.screen);
      if (!component) return;
      components.push({ component, componentProps: place.params });
    }
    const nav = await this.navReady;
    await nav.setPages(components);
    if (places.at(-1)?.screen !== 'login') releaseFirstScreen();
  }

  /** Pops the top screen of the root stack; false on a root screen, where there is nothing to pop. */
  async back(): Promise<boolean> {
    const nav = await this.navReady;
    if (!(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }

  /** The document title of the screen on top of the root stack. */
  private async showTitleOfTop(): Promise<void> {
    const active = await this.rootNav?.getActive();
    const key = this.keyOf(active?.component);
    // Looked up here, not at construction: the title needs the translation service only once a nav exists.
    this.injector.get(I18nService).applyTitle(screenTitle(key));
  }

  /** The component of a key, or undefined (with a warning) when no such screen is built. */
  async resolve(key: ScreenKey): Promise<Type<unknown> | undefined> {
    const cached = this.loaded.get(key);
    if (cached) {
      return cached;
    }
    const load = Object.prototype.hasOwnProperty.call(this.registry, key) ? this.registry[key] : undefined;
    if (!load) {
      log.warn('No screen for key', key);
      return undefined;
    }
    const component = await load();
    this.loaded.set(key, component);
    return component;
  }

  /**
   * Fetches the screens' chunks ahead of their first use, without waiting: a screen that fails to
   * load is fetched again when it is opened.
   */
  prefetch(...keys: ScreenKey[]): void {
    for (const key of keys) {
      this.resolve(key).catch(() => undefined);
    }
  }

  /** Empties the root stack and shows the screen alone (no back button). */
  async setRoot(key: ScreenKey, params?: object, options?: NavOptions): Promise<void> {
    const component = await this.resolve(key);
    if (!component) {
      return;
    }
    const nav = await this.navReady;
    await nav.setRoot(component, params ?? {}, options ?? {});
    // The login removes the first screen's copy itself, once its form is drawn.
    if (key !== 'login') releaseFirstScreen();
  }

  /** Puts the screen on top of the root stack (with a back button). */
  async push(key: ScreenKey, params?: object, options?: NavOptions): Promise<void> {
    const component = await this.resolve(key);
    if (component) {
      const nav = await this.navReady;
      await nav.push(component, params ?? {}, options ?? {});
    }
  }

  /** Puts the screen on top of another stack, such as a tab's own ion-nav. */
  async pushIn(nav: IonNav | HTMLIonNavElement, key: ScreenKey, params?: object, options?: NavOptions): Promise<void> {
    const component = await this.resolve(key);
    if (component) {
      await nav.push(component, params ?? {}, options ?? {});
    }
  }

  async pop(): Promise<void> {
    await this.rootNav?.pop();
  }

  /** Whether the root stack's active screen is the given key's screen. */
  async isActive(key: ScreenKey): Promise<boolean> {
    const active = await this.rootNav?.getActive();
    const component = this.loaded.get(key);
    return !!active && !!component && active.component === component;
  }

  /** Opens the screen as a modal dialog; resolves with what it was closed with. */
  async openModal(key: ScreenKey, params?: object): Promise<{ data?: unknown; role?: string }> {
    const component = await this.resolve(key);
    if (!component) {
      return {};
    }
    const modal = await this.modals.create({ component, componentProps: { ...(params ?? {}) } });
    await modal.present();
    const result = await modal.onDidDismiss();
    return { data: result.data, role: result.role };
  }

  async closeModal(data?: unknown, role?: string): Promise<void> {
    try {
      await this.modals.dismiss(data, role);
    } catch {
      // No modal open: nothing to close.
    }
  }
}
