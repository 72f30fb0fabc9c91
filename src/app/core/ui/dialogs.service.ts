import { Injectable, Injector, inject } from '@angular/core';
import type { Overlays } from './overlays';
import { LoadingService, LoadingSize } from './loading.service';
import { SessionStore } from '../session.store';

export interface AlertText {
  title: string;
  subTitle?: string;
  message?: string;
  /** The one button; "OK" unless told. */
  button?: string;
  backdropDismiss?: boolean;
}

export interface ConfirmText {
  title: string;
  message?: string;
  /** The refusing button; "No" unless told. */
  no?: string;
  /** The accepting button; "Si" unless told. */
  yes?: string;
}

export interface ToastText {
  text: string;
  duration: number;
  /** Text of a close button, when the toast has one. */
  close?: string;
}

/**
 * Alerts, confirms, toasts and the loading overlay around a call: the screens' one way to ask and
 * to tell. The dialogs and Ionic's alert and toast controllers load with the first dialog, so they
 * stay out of the first screen's bundle; the controllers are the root injector's instances, so a
 * provider replaces them.
 */
@Injectable({ providedIn: 'root' })
export class DialogsService {
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingService);
  private readonly session = inject(SessionStore);

  /**
   * Resolves once the alert is shown. While a session the server ended hands over to the login, a
   * failing screen's alert is not shown: the login tells what happened.
   */
  alert(text: AlertText): Promise<void> {
    if (this.session.isEnding) return Promise.resolve();
    return this.load().then((overlays) => overlays.alert(text));
  }

  /** Resolves true when the accepting button is tapped, false on the other one or a dismissal. */
  confirm(text: ConfirmText): Promise<boolean> {
    return this.load().then((overlays) => overlays.confirm(text));
  }

  /** Resolves once the toast is shown; it shows at the bottom. */
  toast(text: ToastText): Promise<void> {
    return this.load().then((overlays) => overlays.toast(text));
  }

  /** Runs the call behind the loading overlay, which closes on every outcome. */
  async withLoading<T>(call: () => Promise<T>, size?: LoadingSize): Promise<T> {
    await this.loading.show(size);
    try {
      return await call();
    } finally {
      await this.loading.hide();
    }
  }

  /** The same, for long work: the overlay tells its progress, from `opening` on, as the call reports it. */
  async withProgress<T>(opening: string, call: (report: (text: string) => void) => Promise<T>): Promise<T> {
    await this.loading.show('default', opening);
    try {
      return await call((text) => this.loading.setText(text));
    } finally {
      await this.loading.hide();
    }
  }

  /**
   * Fetches the dialogs ahead of their first use, where a screen knows it will show one at the end
   * of long work: its toast then waits for no download. A failed fetch is tried again by that use.
   */
  preload(): void {
    import('./overlays').catch(() => undefined);
  }

  private load(): Promise<Overlays> {
    return import('./overlays').then((m) => new m.Overlays(this.injector));
  }
}
