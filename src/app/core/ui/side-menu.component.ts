/*
 * Draws a menu from a list of entries and turns taps into outputs, leaving their effect to the
 * parent. An entry's tap sends its key through one output, while the fixed logout row in the
 * footer has an output of its own. No handler here closes the menu or navigates, and the swipe
 * gesture is off, so opening and closing must be driven from outside this component.
 */
import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmarks, browsers, build, calendar, home, logOut, notifications, trophy } from 'ionicons/icons';

/**
 * The key is both what a tap emits and what tracks the row, so it must be unique among the
 * entries. The icon is a name looked up among the registered Ionicons.
 */
export interface SideMenuEntry {
  key: string;
  icon: string;
  text: string;
}

/**
 * The administrator's side menu ("main"), beside the root's navigation stack ("main-nav"). The id
 * stands in the template: the menu looks for its content when it is attached, before any binding.
 */
@Component({
  selector: 'app-side-menu',
  template: `
    <ion-menu menuId="main" contentId="main-nav" side="start" [swipeGesture]="false">
      <ion-header>
        <ion-toolbar color="dark">
          <ion-title>Menù</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          @for (entry of entries(); track entry.key) {
            <ion-item button [detail]="false" (click)="chosen.emit(entry.key)">
              <ion-label><ion-icon [name]="entry.icon"></ion-icon>&nbsp;{{ entry.text }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-item button lines="none" [detail]="false" (click)="logout.emit()">
          <ion-label><ion-icon name="log-out"></ion-icon>&nbsp;Logout</ion-label>
        </ion-item>
      </ion-footer>
    </ion-menu>
  `,
  styles: `
    ion-label ion-icon {
      vertical-align: middle;
      font-size: 1.2em;
    }
    ion-footer {
      border-top: 1px solid var(--ion-color-step-150, #d7d8da);
    }
  `,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon, IonFooter],
})
export class SideMenuComponent {
  /**
   * Rows appear in the order of this array; being required, it must be bound by the parent.
   */
  readonly entries = input.required<readonly SideMenuEntry[]>();
  readonly chosen = output<string>();
  readonly logout = output<void>();

  constructor() {
    // Ionicons finds an icon by its registered name, so an entry using an icon outside this list
    // needs it registered as well. The key 'log-out' is written out because the template asks for
    // that name, while the import is called logOut.
    addIcons({ home, bookmarks, calendar, browsers, build, trophy, notifications, 'log-out': logOut });
  }
}
