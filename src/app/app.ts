import { AfterViewInit, ChangeDetectionStrategy, Component, Injector, ViewChild, effect, inject, untracked } from '@angular/core';
// Deep imports keep the rest of Ionic's components out of the first bundle: screens load them lazily.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { bookmarks, browsers, build, calendar, home, logOut, notifications, statsChart, trophy } from 'ionicons/icons';
import { BackendService } from './core/backend.service';
import { DialogsService } from './core/ui/dialogs.service';
import { consentOnCopy } from './core/first-screen';
import { Logger } from './core/logger';
import { NavOptions, NavigationService } from './core/navigation.service';
import { PushMessagesService } from './core/push-messages.service';
import { SessionStore } from './core/session.store';
import { StorageKeys } from './core/storage-keys';
import { DEVICE_PORT, KEY_VALUE_PORT, PUSH_PORT, PushMessage } from './platform/ports';

const log = new Logger('App');

export type MenuKey = 'dashboard' | 'today' | 'admin' | 'workdays' | 'salonManagement' | 'rewardsManagement' | 'notification' | 'statistics';

export interface MenuEntry {
  key: MenuKey;
  icon: string;
  text: string;
}

/** The side menu's entries, in order; Logout sits at the bottom of the panel. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'dashboard', icon: 'home', text: 'Dashboard' },
  { key: 'today', icon: 'bookmarks', text: 'Oggi' },
  { key: 'admin', icon: 'calendar', text: 'Calendario' },
  { key: 'workdays', icon: 'browsers', text: 'Giorni lavorativi' },
  { key: 'salonManagement', icon: 'build', text: 'Gestione salone' },
  { key: 'rewardsManagement', icon: 'trophy', text: 'Gestione rewards' },
  { key: 'notification', icon: 'notifications', text: 'Notifiche/Avvisi' },
  { key: 'statistics', icon: 'stats-chart', text: 'Statistiche' },
];

const FORWARD: NavOptions = { animated: true, direction: 'forward' };

/** Priority of the stack's handler of the hardware back; Ionic's dialogs (100) and menu (99) come first. */
const BACK_BUTTON_PRIORITY = 0;

/** Screen set as root for each menu key (except "today", which also pushes the day agenda). */
const MENU_TARGETS: Record<Exclude<MenuKey, 'today'>, string> = {
  dashboard: 'dashboard',
  admin: 'admin-calendar',
  workdays: 'workdays',
  salonManagement: 'salon-management',
  rewardsManagement: 'rewards-management',
  notification: 'notifications',
  statistics: 'statistics',
};

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon, IonFooter, IonNav],
})
export class App implements AfterViewInit {
  @ViewChild('nav', { static: true }) nav!: IonNav;

  protected readonly entries = MENU_ENTRIES;

  protected readonly session = inject(SessionStore);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);
  // Needed only for the menu and push messages: made when first used, not while the first screen starts.
  private readonly injector = inject(Injector);
  private get dialogs(): DialogsService {
    return this.injector.get(DialogsService);
  }
  private get backend(): BackendService {
    return this.injector.get(BackendService);
  }
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE_PORT);
  private readonly push = inject(PUSH_PORT);
  private readonly keyValue = inject(KEY_VALUE_PORT);

  constructor() {
    addIcons({ home, bookmarks, calendar, browsers, build, trophy, notifications, 'stats-chart': statsChart, 'log-out': logOut });
    // A session the server ended leads to the login, which signs in again with the remembered credentials.
    effect(() => {
      if (this.session.ended() > 0) untracked(() => void this.navigation.sessionEnded());
    });
    log.debug('init');
    void this.platform.ready().then(() => this.onDeviceReady());
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
  }

  /**
   * Sets the page address's screen as root, unless it is already the active screen (called once the
   * root is up). Screens that need a sign-in start at the login, which reopens them after it.
   */
  async showAddressScreen(): Promise<void> {
    const place = this.navigation.startPlace();
    let key = place?.screen ?? 'login';
    // Without consent the login hands over to the consent screen at once: go there directly.
    if (key === 'login' && (await this.keyValue.get(StorageKeys.gdprAccepted)) !== 'true') key = 'gdpr';
    // The page's copy is the consent screen, working already: the login follows its "Prosegui", which
    // may also have come while the flag was read (the copy then shows the login's frame).
    if (key === 'gdpr' && (await consentOnCopy(() => this.navigation.prefetch('login')))) key = 'login';
    if (!(await this.navigation.isActive(key))) {
      // The screen is built in a task of its own, apart from the root's start-up.
      await new Promise((resolve) => setTimeout(resolve));
      await this.navigation.setRoot(key, place?.params ?? {}, FORWARD);
    }
  }

  private async onDeviceReady(): Promise<void> {
    if (!this.device.isNative) {
      return;
    }
    await Promise.allSettled([this.device.hideKeyboardAccessoryBar(), this.device.setStatusBarLight(), this.device.hideSplash()]);
    this.push.onMessage((message) => void this.onMessageReceived(message));
    // Below Ionic's own handlers: an open dialog or the menu closes first.
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    await this.device.takeBackButton();
  }

  /** The hardware back: pops the stack, and leaves the app from a root screen. */
  async onBackButton(): Promise<void> {
    if (!(await this.navigation.back())) await this.device.exitApp();
  }

  /** Menu tap: closes the menu, then acts. */
  async choose(key: string): Promise<void> {
    await this.closeMenu();
    await this.openMenuComponent(key);
  }

  async chooseLogout(): Promise<void> {
    await this.closeMenu();
    await this.logout();
  }

  /** Closes the side menu. Ionic refuses while the menu still slides in: it then closes once open. */
  private async closeMenu(): Promise<void> {
    if (await this.menu.close('main')) return;
    const menu = await this.menu.get('main');
    if (!menu) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      menu.addEventListener('ionDidOpen', () => (clearTimeout(timer), resolve()), { once: true });
    });
    await this.menu.close('main');
  }

  async openMenuComponent(key: string): Promise<void> {
    if (key === 'today') {
      await this.navigation.setRoot('admin-calendar');
      await this.navigation.push('admin', { daySelected: new Date() });
      return;
    }
    const target = Object.prototype.hasOwnProperty.call(MENU_TARGETS, key) ? MENU_TARGETS[key as keyof typeof MENU_TARGETS] : undefined;
    if (target) {
      await this.navigation.setRoot(target, {}, FORWARD);
    }
  }

  async logout(): Promise<void> {
    if (await this.dialogs.confirm({ title: 'Attenzione', message: 'Sicuro di voler uscire?' })) {
      await this.confirmedLogout();
    }
  }

  private async confirmedLogout(): Promise<void> {
    const outcome = await this.dialogs.withLoading(async () => {
      try {
        await this.backend.logout();
      } catch {
        return 'refused';
      }
      try {
        await this.backend.logoutFirebase();
      } catch (error) {
        console.log(error);
        return 'failed';
      }
      return 'done';
    }, 'logout');
    if (outcome === 'refused') {
      await this.dialogs.alert({ title: 'Errore!', message: "Si è verificato un errore inaspettato, riavvia l'app", button: 'Ok' });
    } else if (outcome === 'done') {
      await this.navigation.setRoot('login', { logout: true });
    }
  }

  async onMessageReceived(message: PushMessage): Promise<void> {
    await this.injector.get(PushMessagesService).show(message, { button: 'OK', asSubHeader: true, backdropDismiss: true });
  }
}
