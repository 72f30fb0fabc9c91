import { ChangeDetectionStrategy, Component, Input, OnInit, Signal, computed, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { cut, person, trophy } from 'ionicons/icons';
import { ClientTabParams, RewardCalendar, User } from '../../core/records';
import { HostedTab, TabHostComponent, TabRoots } from '../../core/ui/tab-host.component';

type TabKey = 'salone' | 'account' | 'premi';

const TAB_SCREENS: Record<TabKey, string> = { salone: 'book', account: 'user-info', premi: 'points-list' };

/** Home of a signed-in client: a tab bar whose tabs each keep a stack of their own. */
@Component({
  selector: 'app-user-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabHostComponent],
  templateUrl: './user-tabs.component.html',
})
export class UserTabsComponent implements OnInit {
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
  private readonly tabRoots = new TabRoots(TAB_SCREENS);
  /** Root component of each tab, set when the tab is first shown. */
  readonly roots = this.tabRoots.roots;
  /** Root parameters of each tab: the records travel as signals, so each screen shows their latest value. */
  readonly params: Record<TabKey, object> = {
    salone: { params: this.tabData },
    account: { userInfo: this.user.asReadonly() },
    premi: { params: this.tabData },
  };
  /** The points tab only while a period is active. */
  protected readonly tabs = computed<HostedTab[]>(() => [
    { key: 'salone', label: 'Salone', icon: 'cut', params: this.params.salone },
    { key: 'account', label: 'Account', icon: 'person', params: this.params.account },
    ...(this.rewardPromotionActive() ? [{ key: 'premi', label: 'Premi', icon: 'trophy', params: this.params.premi }] : []),
  ]);

  constructor() {
    addIcons({ cut, person, trophy });
  }

  ngOnInit(): void {
    void this.tabRoots.open('salone');
  }

  onTabChange(tab: string): void {
    void this.tabRoots.open(tab);
  }
}
