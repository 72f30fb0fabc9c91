/*
 * Hands each route's title to I18nService on navigation, which also remembers it for later
 * language changes.
 */
import { Injectable, inject } from '@angular/core';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { I18nService } from './i18n.service';

/** Page titles of the addresses pass through the translation service. */
@Injectable({ providedIn: 'root' })
export class I18nTitleStrategy extends TitleStrategy {
  private readonly i18n = inject(I18nService);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const title = this.buildTitle(snapshot);
    // buildTitle gives undefined when no route sets a title; the previous one then stays.
    if (title !== undefined) {
      this.i18n.applyTitle(title);
    }
  }
}
