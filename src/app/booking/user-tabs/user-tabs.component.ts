import { Component, Input, OnInit, Type, inject } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cut, person, trophy } from 'ionicons/icons';
import { NavigationService } from '../../core/navigation.service';
import { RewardCalendar, User } from '../../core/records';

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

  @Input() userInfo!: User;
  @Input() rewardInfo: RewardCalendar | undefined;

  rewardPromotionActive: RewardCalendar | undefined;
  /** Root parameters of the booking wizard and the points list: the same list instance for both. */
  tabData: [User, RewardCalendar | undefined] | undefined;
  /** Root component of each tab, set when the tab is first shown. */
  roots: Partial<Record<TabKey, Type<unknown>>> = {};
  params: Record<TabKey, object> = { salone: {}, account: {}, premi: {} };
  private readonly opening = new Set<TabKey>();

  constructor() {
    addIcons({ cut, person, trophy });
  }

  ngOnInit(): void {
    this.rewardPromotionActive = this.rewardInfo;
    this.tabData = [this.userInfo, this.rewardPromotionActive];
    this.params = { salone: { params: this.tabData }, account: { userInfo: this.userInfo }, premi: { params: this.tabData } };
    void this.open('salone');
  }

  onTabChange(tab: string): void {
    void this.open(tab as TabKey);
  }

  private async open(tab: TabKey): Promise<void> {
    if (this.opening.has(tab) || !(tab in TAB_SCREENS)) return;
    this.opening.add(tab);
    const component = await this.navigation.resolve(TAB_SCREENS[tab]);
    if (component) this.roots = { ...this.roots, [tab]: component };
  }
}
