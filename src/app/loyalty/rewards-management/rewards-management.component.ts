import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { people, trophy } from 'ionicons/icons';
import { HostedTab, TabHostComponent, TabRoots } from '../../core/ui/tab-host.component';

/** Screen key of each tab's root: the rewards screen and the client points screen. */
const TAB_SCREENS = { rewards: 'rewards-page', utenti: 'edit-user-points' } as const;

/**
 * The way into the loyalty programme: rewards and periods, and clients' points, each tab with a
 * stack of its own. Discarding this screen discards both tabs' screens, which drop their calls.
 */
@Component({
  selector: 'app-rewards-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, TabHostComponent],
  templateUrl: './rewards-management.component.html',
  styleUrl: './rewards-management.component.scss',
})
export class RewardsManagementComponent implements OnInit {
  readonly rewardsPageComponent = TAB_SCREENS.rewards;
  readonly editUserPointsComponent = TAB_SCREENS.utenti;
  private readonly tabRoots = new TabRoots(TAB_SCREENS);
  readonly roots = this.tabRoots.roots;
  protected readonly tabs: HostedTab[] = [
    { key: 'rewards', label: 'Rewards', icon: 'trophy', params: {} },
    { key: 'utenti', label: 'Utenti', icon: 'people', params: {} },
  ];

  constructor() {
    addIcons({ trophy, people });
  }

  ngOnInit(): void {
    void this.tabRoots.open('rewards');
  }

  onTabChange(tab: string): void {
    void this.tabRoots.open(tab);
  }
}
