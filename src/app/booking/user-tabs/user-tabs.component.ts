import { Component, Input, OnInit, Signal, Type, computed, inject, signal } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cut, person, trophy } from 'ionicons/icons';
import { NavigationService } from '../../core/navigation.service';
import { ClientTabParams, RewardCalendar, User } from '../../core/records';

type TabKey = 'salone' | 'account' | 'premi';

const TAB_SCREENS: Record<TabKey, string> = { salone: 'book', account: 'user-info', premi: 'points-list' };

/** Home of a signed-in client: a tab bar whose tabs each keep a stack of their own. */
@Component({
  selector: 'app-user-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  templateUrl: './user-tabs.component.html',
  styleUrl: './user-tabs.component.scss',
})
export class UserTabsComponent implements OnInit {
  private readonly navigation = inject(NavigationService);

  private readonly user = signal<User | undefined>(undefined);
  private readonly reward = signal<RewardCalendar | undefined>(undefined);

  // Accessors over signals, not input(): Ionic's nav assigns its parameters to the instance.
  /** The signed-in client, from the login. */
  @Input() set userInfo(value: User) {
    this.user.set(value);
  }
  get userInfo(): User {
    return this.user()!;
  }
  /** The active reward period, or nothing. */
  @Input() set rewardInfo(value: RewardCalendar | undefined) {
    this.reward.set(value);
  }
  get rewardInfo(): RewardCalendar | undefined {
    return this.reward();
  }

  /** The points tab is there while a period is active. */
  readonly rewardPromotionActive = this.reward.asReadonly();
  /** Root parameter of the booking wizard and the points list: one signal shared by both. */
  private readonly tabData: Signal<ClientTabParams> = computed(() => [this.userInfo, this.reward()] as const);
  /** Root component of each tab, set when the tab is first shown. */
  readonly roots = signal<Partial<Record<TabKey, Type<unknown>>>>({});
  /** Root parameters of each tab: the records travel as signals, so each screen shows their latest value. */
  readonly params: Record<TabKey, object> = {
    salone: { params: this.tabData },
    account: { userInfo: this.user.asReadonly() },
    premi: { params: this.tabData },
  };
  private readonly opening = new Set<TabKey>();

  constructor() {
    addIcons({ cut, person, trophy });
  }

  ngOnInit(): void {
    void this.open('salone');
  }

  onTabChange(tab: string): void {
    void this.open(tab as TabKey);
  }

  private async open(tab: TabKey): Promise<void> {
    if (this.opening.has(tab) || !(tab in TAB_SCREENS)) return;
    this.opening.add(tab);
    const component = await this.navigation.resolve(TAB_SCREENS[tab]);
    if (component) this.roots.update((roots) => ({ ...roots, [tab]: component }));
  }
}
