import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { Reward, RewardCalendar, User } from '../../core/records';
import { LoadingService } from '../../core/ui/loading.service';
import { FILES_PORT } from '../../platform/ports';
import { PointsListComponent } from './points-list.component';

/**
 * A timer callback runs after the queued promise callbacks, so chains that can go on have done so
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const reward = (id: string, points: number): Reward => ({ _id: id, title: id, description: '', points, color: '00ff3a', image: null });

function setUp(rewards: Reward[] | 'fails') {
  // The settling functions of each lookup by path. An entry exists only after downloadUrl was
  // called, so a test has to flush before reading it.
  const waiting = new Map<string, { resolve: (url: string) => void; reject: (e: unknown) => void }>();
  const files = {
    downloadUrl: vi.fn((path: string) => new Promise<string>((resolve, reject) => waiting.set(path, { resolve, reject }))),
  };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const backend = {
    getRewardsList: vi.fn(async () => {
      if (rewards === 'fails') throw { status: 500, body: '' };
      return rewards;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: LoadingService, useValue: loading },
      { provide: FILES_PORT, useValue: files },
    ],
  });
  // The class calls inject() while it is built, which needs an injection context. No view is
  // created this way, so ngOnInit has to be called by hand below.
  const list = TestBed.runInInjectionContext(() => new PointsListComponent());
  list.params = signal([{ firstName: 'G', points: 50 } as User, { title: 'Punti doppi', endDay: '2027-01-31T00:00:00' } as RewardCalendar] as const);
  list.ngOnInit();
  return { list, files, loading, waiting };
}

describe('PointsListComponent', () => {
  it('shows the cards at once and fills each picture as its own lookup ends, in any order', async () => {
    const { list, files, loading, waiting } = setUp([reward('r1', 50), reward('r2', 60), reward('r3', 10)]);
    await flush();
    expect(list.rewards().map((r) => r._id)).toEqual(['r1', 'r2', 'r3']);
    expect(list.loadFailed()).toBe(false);
    expect(files.downloadUrl.mock.calls.map((c) => c[0])).toEqual(['rewards/r1', 'rewards/r2', 'rewards/r3']);
    expect(loading.hide).toHaveBeenCalled();

    // The last lookup ends first, the first one fails and r2 stays pending; r1 and r2 both remain
    // without a picture, and the failure leaves the list intact.
    waiting.get('rewards/r3')!.resolve('/hosted/files/download/t3');
    waiting.get('rewards/r1')!.reject({ code: 'storage/object-not-found' });
    await flush();
    expect(list.rewards().map((r) => r.img)).toEqual([undefined, undefined, '/hosted/files/download/t3']);
    // With 50 points, 50 is just reached, 60 is not and 10 is.
    expect(list.rewards().map((r) => list.withinReach(r))).toEqual([true, false, true]);
    expect(list.points()).toBe(50);
  });

  it('a list that cannot be loaded says so beneath the header and closes the overlay', async () => {
    const { list, files, loading } = setUp('fails');
    await flush();
    expect(list.rewards()).toEqual([]);
    expect(list.loadFailed()).toBe(true);
    // The load returns in its catch, before the loop that asks for pictures.
    expect(files.downloadUrl).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });
});
