import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, Type, inject, input, output, signal } from '@angular/core';
// Ionic's own tabs element: the Angular wrapper of it pulls in the proxy of every Ionic component.
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavigationService, ScreenKey } from '../navigation.service';

/** One tab of a tab host: its key, its button, and the parameters of its root screen. */
export interface HostedTab {
  key: string;
  label: string;
  icon: string;
  params: object;
}

/**
 * The root component of each tab, resolved by screen key when the tab is first shown, each once.
 * Made in an injection context (a field of the tab screen).
 */
export class TabRoots {
  private readonly navigation = inject(NavigationService);
  private readonly opening = new Set<string>();
  private readonly components = signal<Partial<Record<string, Type<unknown>>>>({});
  readonly roots = this.components.asReadonly();

  /** @param screens the screen key of each tab's root */
  constructor(private readonly screens: Readonly<Record<string, ScreenKey>>) {}

  async open(tab: string): Promise<void> {
    if (this.opening.has(tab) || !Object.hasOwn(this.screens, tab)) return;
    this.opening.add(tab);
    const component = await this.navigation.resolve(this.screens[tab]);
    if (component) this.components.update((roots) => ({ ...roots, [tab]: component }));
  }
}

/** Tabs without the router: one ion-nav a tab, so that every tab keeps a stack of its own. */
@Component({
  selector: 'app-tab-host',
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  template: `
    <ion-tabs (ionTabsWillChange)="willChange(tabOf($event))" (ionTabsDidChange)="didChange(tabOf($event))">
      @for (tab of tabs(); track tab.key) {
        <ion-tab [tab]="tab.key">
          @if (roots()[tab.key]; as root) {
            <ion-nav [root]="root" [rootParams]="tab.params"></ion-nav>
          }
        </ion-tab>
      }
      <ion-tab-bar slot="bottom">
        @for (tab of tabs(); track tab.key) {
          <ion-tab-button [tab]="tab.key">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar {
      --background: var(--ion-color-dark, #222428);
      --color: #b9bec7;
      --color-selected: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabHostComponent {
  readonly tabs = input.required<readonly HostedTab[]>();
  /** The root component of each tab that has been opened. */
  readonly roots = input.required<Partial<Record<string, Type<unknown>>>>();
  /** The key of the tab about to be shown. */
  readonly tabChange = output<string>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private shown: string | undefined;
  private leaving: string | undefined;
  private switching = false;

  constructor() {
    defineTabs();
  }

  protected tabOf(event: Event): string {
    return (event as CustomEvent<{ tab: string }>).detail.tab;
  }

  // Ionic's tabs without the router switch by hiding, so a tab's screen hears nothing of it: the
  // host tells the screen on top of each tab's stack as a routed tab would (ionViewWillEnter, ...).
  // A tap on the tab already shown changes nothing.
  protected willChange(tab: string): void {
    this.tabChange.emit(tab);
    if (tab === this.shown) return;
    this.leaving = this.shown;
    this.shown = tab;
    this.switching = true;
    void this.tell(this.leaving, 'ionViewWillLeave');
    void this.tell(tab, 'ionViewWillEnter');
  }

  protected didChange(tab: string): void {
    if (!this.switching) return;
    this.switching = false;
    void this.tell(this.leaving, 'ionViewDidLeave');
    void this.tell(tab, 'ionViewDidEnter');
    this.leaving = undefined;
  }

  /** Sends the lifecycle event to the active screen of the tab's stack; none before its stack exists. */
  private async tell(tab: string | undefined, event: string): Promise<void> {
    if (tab === undefined) return;
    // The tab's key is a property of ion-tab, not an attribute.
    const tabs = Array.from(this.host.nativeElement.querySelectorAll<HTMLIonTabElement>('ion-tab'));
    const nav = tabs.find((t) => t.tab === tab)?.querySelector<HTMLIonNavElement>('ion-nav');
    const view = await nav?.getActive?.();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false, cancelable: false }));
  }
}
