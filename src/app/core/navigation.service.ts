import { Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { releaseFirstScreen } from './first-screen';
import { I18nService } from './i18n.service';
import { Logger } from './logger';
import { screenTitle } from './screen-titles';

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

/** Places screens by key on the root stack (or a tab's stack) and opens them as modal dialogs. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private rootNav: IonNav | undefined;
  private attachNav!: (nav: IonNav) => void;
  /** Settles once the root's ion-nav exists; calls made before it wait for it. */
  private readonly navReady = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  private readonly loaded = new Map<string, Type<unknown>>();

  /** Called by the root with its ion-nav. */
  attach(nav: IonNav): void {
    this.rootNav = nav;
    this.attachNav(nav);
    // Every change of the stack, also a back button's pop, which does not pass through here.
    nav.ionNavDidChange.subscribe(() => void this.showTitleOfTop());
  }

  /** The document title of the screen on top of the root stack. */
  private async showTitleOfTop(): Promise<void> {
    const active = await this.rootNav?.getActive();
    const key = [...this.loaded].find(([, component]) => component === active?.component)?.[0];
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
