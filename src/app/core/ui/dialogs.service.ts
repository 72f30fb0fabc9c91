import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { LoadingService, LoadingSize } from './loading.service';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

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
 * to tell. Ionic's alert and toast controllers load on first use, so their components stay out of
 * the first screen's bundle; they are the root injector's instances, so a provider replaces them.
 */
@Injectable({ providedIn: 'root' })
export class DialogsService {
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingService);

  /** Resolves once the alert is shown. */
  async alert(text: AlertText): Promise<void> {
    const options: AlertOptions = { header: text.title, buttons: [text.button ?? 'OK'] };
    if (text.subTitle !== undefined) options.subHeader = text.subTitle;
    if (text.message !== undefined) options.message = text.message;
    // Left out unless told: Ionic reads an undefined value as "no backdrop dismissal".
    if (text.backdropDismiss !== undefined) options.backdropDismiss = text.backdropDismiss;
    const alert = await (await this.alerts()).create(options);
    await alert.present();
  }

  /** Resolves true when the accepting button is tapped, false on the other one or a dismissal. */
  async confirm(text: ConfirmText): Promise<boolean> {
    const controller = await this.alerts();
    return new Promise<boolean>((resolve, reject) => {
      const options: AlertOptions = {
        header: text.title,
        buttons: [
          { text: text.no ?? 'No', role: 'cancel', handler: () => resolve(false) },
          { text: text.yes ?? 'Si', handler: () => resolve(true) },
        ],
      };
      if (text.message !== undefined) options.message = text.message;
      controller
        .create(options)
        .then(async (alert) => {
          await alert.present();
          // A tap on the backdrop closes it without a button.
          await alert.onDidDismiss();
          resolve(false);
        })
        .catch(reject);
    });
  }

  /** Resolves once the toast is shown; it shows at the bottom. */
  async toast(text: ToastText): Promise<void> {
    const options: ToastOptions = { message: text.text, duration: text.duration, position: 'bottom' };
    if (text.close !== undefined) options.buttons = [{ text: text.close, role: 'cancel' }];
    const toast = await (await this.toasts()).create(options);
    await toast.present();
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

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
