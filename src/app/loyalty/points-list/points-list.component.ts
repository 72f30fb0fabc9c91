import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBadge, IonCard, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { Reward, RewardCalendar, User } from '../../core/records';
import { LoadingService } from '../../core/ui/loading.service';
import { FILES_PORT } from '../../platform/ports';
import { clientPoints, cssUrl, endDayText, rewardColor, withinReach } from './points';

/** The running campaign, the client's points and the rewards within reach or not. */
@Component({
  selector: 'app-points-list',
  imports: [IonContent, IonCard, IonBadge, IonIcon],
  templateUrl: './points-list.component.html',
  styleUrl: './points-list.component.scss',
})
export class PointsListComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly files = inject(FILES_PORT);
  private readonly loading = inject(LoadingService);

  /** [signed-in client, active reward period], from the client tabs. */
  @Input() params: [User, RewardCalendar | undefined] | undefined;

  userInfo: User | undefined;
  rewardsInfo: RewardCalendar | undefined;
  endDay = '';
  points = 0;
  rewards: Reward[] = [];
  readonly rewardColor = rewardColor;
  readonly cssUrl = cssUrl;

  constructor() {
    addIcons({ trophy });
  }

  ngOnInit(): void {
    this.userInfo = this.params?.[0];
    this.rewardsInfo = this.params?.[1];
    this.points = clientPoints(this.userInfo);
    this.endDay = endDayText(this.rewardsInfo?.endDay);
    void this.load();
  }

  withinReach(reward: Reward): boolean {
    return withinReach(this.userInfo, reward);
  }

  private async load(): Promise<void> {
    await this.loading.show();
    try {
      const list = await this.backend.getRewardsList();
      this.rewards = Array.isArray(list) ? list : [];
    } catch {
      await this.loading.hide();
      return;
    }
    // Lookups side by side; each fills its own card when it ends.
    for (const reward of this.rewards) {
      this.files.downloadUrl('rewards/' + reward._id).then(
        (url) => (reward.img = url),
        () => undefined,
      );
    }
    await this.loading.hide();
  }
}
