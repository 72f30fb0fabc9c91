import { Injectable, inject } from '@angular/core';
import { FILES_PORT } from '../platform/ports';

const pathOf = (rewardId: string) => 'rewards/' + rewardId;

/** The picture of each reward, stored under the reward's id. */
@Injectable({ providedIn: 'root' })
export class RewardPicturesService {
  private readonly files = inject(FILES_PORT);

  /** The download address; fails with "storage/object-not-found" when the reward has no picture. */
  address(rewardId: string): Promise<string> {
    return this.files.downloadUrl(pathOf(rewardId));
  }

  upload(rewardId: string, dataUrl: string): Promise<void> {
    return this.files.uploadDataUrl(pathOf(rewardId), dataUrl);
  }

  remove(rewardId: string): Promise<void> {
    return this.files.delete(pathOf(rewardId));
  }
}
