import { ChangeDetectionStrategy, Component, Input, OnInit, Signal, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { ClientTabParams, Reward } from '../../core/records';
import { RewardPicturesService } from '../../core/reward-pictures.service';
import { DialogsService } from '../../core/ui/dialogs.service';
import { clientPoints, cssUrl, endDayText, rewardColor, withinReach } from './points';

/** The running campaign, the client's points and the rewards within reach or not. */
@Component({
  selector: 'app-points-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonBadge, IonIcon],
  templateUrl: './points-list.component.html',
  styleUrl: './points-list.component.scss',
})
export class PointsListComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly pictures = inject(RewardPicturesService);
  private readonly dialogs = inject(DialogsService);

  private readonly tabParams = signal<Signal<ClientTabParams> | undefined>(undefined);

  /**
   * [signed-in client, active reward period], shared by the client tabs as a signal. An accessor
   * over a signal, not input(): Ionic's nav assigns its parameters to the instance.
   */
  @Input() set params(value: Signal<ClientTabParams> | undefined) {
    this.tabParams.set(value);
  }
  get params(): Signal<ClientTabParams> | undefined {
    return this.tabParams();
  }

  private readonly userInfo = computed(() => this.tabParams()?.()[0]);
  protected readonly rewardsInfo = computed(() => this.tabParams()?.()[1]);
  protected readonly endDay = computed(() => endDayText(this.rewardsInfo()?.endDay));
  readonly points = computed(() => clientPoints(this.userInfo()));
  readonly rewards = signal<Reward[]>([]);
  /** Set when the catalogue could not be read: the page says so instead of standing empty. */
  readonly loadFailed = signal(false);
  protected readonly rewardColor = rewardColor;
  protected readonly cssUrl = cssUrl;

  constructor() {
    addIcons({ trophy });
  }

  ngOnInit(): void {
    void this.load();
  }

  withinReach(reward: Reward): boolean {
    return withinReach(this.userInfo(), reward);
  }

  private async load(): Promise<void> {
    let rewards: Reward[];
    try {
      rewards = await this.dialogs.withLoading(() => this.backend.getRewardsList());
    } catch {
      this.loadFailed.set(true);
      return;
    }
    this.loadFailed.set(false);
    this.rewards.set(rewards);
    // Lookups side by side; each fills its own card when it ends.
    for (const reward of rewards) {
      this.pictures.address(reward._id).then(
        (url) => this.rewards.update((list) => list.map((r) => (r._id === reward._id ? { ...r, img: url } : r))),
        () => undefined,
      );
    }
  }
}
