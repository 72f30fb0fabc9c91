import { Injectable, inject } from '@angular/core';
import { PushMessage } from '../platform/ports';
import { DialogsService } from './ui/dialogs.service';

const REPEAT_WINDOW_MS = 5000;

/**
 * Shows push messages in alerts, each message once: the same notification may reach both the
 * root's in-front handler and the notification listener, or a listener registered twice.
 */
@Injectable({ providedIn: 'root' })
export class PushMessagesService {
  private readonly dialogs = inject(DialogsService);
  private readonly seenIds = new Set<string>();
  private recent: { key: string; at: number }[] = [];

  /** True when the message was not shown before (and marks it shown). */
  firstTime(message: PushMessage, now = Date.now()): boolean {
    if (message.id) {
      if (this.seenIds.has(message.id)) {
        return false;
      }
      this.seenIds.add(message.id);
      return true;
    }
    // Without an id, the same title and text within a few seconds is the same message.
    const key = (message.title ?? '') + '\u0000' + (message.body ?? '');
    this.recent = this.recent.filter((entry) => now - entry.at < REPEAT_WINDOW_MS);
    if (this.recent.some((entry) => entry.key === key)) {
      return false;
    }
    this.recent.push({ key, at: now });
    return true;
  }

  async show(message: PushMessage, options: { button: string; asSubHeader: boolean; backdropDismiss: boolean }): Promise<void> {
    if (!this.firstTime(message)) {
      return;
    }
    const text = message.body ?? '';
    await this.dialogs.alert({
      title: message.title ?? '',
      ...(options.asSubHeader ? { subTitle: text } : { message: text }),
      button: options.button,
      backdropDismiss: options.backdropDismiss,
    });
  }
}
