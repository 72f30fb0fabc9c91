/*
 * Runs the rewards page as a plain object, without its template, against a faked backend, file
 * storage and loading overlay. setUp builds the page in an injector of its own, so a test can
 * discard it as leaving the screen would. The tests call the page's methods, let pending promises
 * settle with flush, then look at the form signals and at what the fakes were asked.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { Reward } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { LoadingService } from '../../core/ui/loading.service';
import { DEVICE_PORT, FILES_PORT } from '../../platform/ports';
import { RewardsPageComponent } from './rewards-page.component';

/**
 * A zero timeout fires after the queued promise callbacks, so chains of already settled fakes have
 * run to their end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const cera: Reward = { _id: 'c'.repeat(24), title: 'Cera', description: 'Opaca', points: 60, color: '00a86b', image: null };

/**
 * By default the list holds one reward and its picture is found; a test replaces either answer to
 * make it hang or fail.
 */
function setUp(options: { list?: () => Promise<Reward[]>; pictureUrl?: () => Promise<string> } = {}) {
  const backend = {
    getRewardsList: vi.fn(options.list ?? (async () => [cera])),
    getRewardsCalendar: vi.fn(async () => []),
    updateReward: vi.fn(async () => cera),
    saveReward: vi.fn(async () => cera),
  };
  const files = {
    downloadUrl: vi.fn(options.pictureUrl ?? (async () => 'http://shop/hosted/files/download/t')),
    uploadDataUrl: vi.fn(async () => undefined),
    delete: vi.fn(async () => undefined),
  };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: LoadingService, useValue: loading },
      { provide: FILES_PORT, useValue: files },
      { provide: DEVICE_PORT, useValue: { isNative: false } },
    ],
  });
  const dialogs = TestBed.inject(DialogsService);
  const alert = vi.spyOn(dialogs, 'alert').mockResolvedValue();
  const toast = vi.spyOn(dialogs, 'toast').mockResolvedValue();
  const confirm = vi.spyOn(dialogs, 'confirm').mockResolvedValue(true);
  // The child injector can be destroyed alone, which ends the page's context while the fakes of
  // the TestBed stay usable for the assertions.
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // Built by hand, so Angular calls no lifecycle hook: a test that needs the list calls ngOnInit
  // itself.
  const page = injector.runInContext(() => new RewardsPageComponent());
  return { page, backend, files, loading, alert, toast, confirm, discard: () => injector.destroy() };
}

describe('RewardsPageComponent', () => {
  it('discarded while the list loads: the overlay closes, nothing is told and the periods are not asked for', async () => {
    // This list never settles, so nothing but the discard can end the wait.
    const { page, backend, loading, alert, discard } = setUp({ list: () => new Promise<Reward[]>(() => undefined) });
    page.ngOnInit();
    await flush();
    discard();
    await flush();
    expect(loading.hide).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(backend.getRewardsCalendar).not.toHaveBeenCalled();
  });

  it('saves a reward with its stored picture without uploading it, and deletes the file once the picture is removed', async () => {
    const { page, backend, files } = setUp();
    page.ngOnInit();
    await flush();
    page.selectReward(page.rewardsList()[0]);
    await flush();
    expect(page.formReward().image).toBe('http://shop/hosted/files/download/t');

    // Kept unawaited so that the emptied form can be looked at first; awaiting it later makes sure
    // the save has ended before the calls are checked.
    const saving = page.saveReward();
    await flush();
    expect(page.formReward().id).toBeNull();
    await saving;
    expect(backend.updateReward).toHaveBeenCalledWith(expect.objectContaining({ id: cera._id, image: 'http://shop/hosted/files/download/t' }));
    expect(files.uploadDataUrl).not.toHaveBeenCalled();
    expect(files.delete).not.toHaveBeenCalled();

    // The first save emptied the form, so the reward is selected again. The flush lets its address
    // arrive and mark the picture as stored; without that mark, removing it would lead to no
    // delete.
    page.selectReward(cera);
    await flush();
    await page.confirmRemoveImg();
    await page.saveReward();
    expect(backend.updateReward).toHaveBeenLastCalledWith(expect.objectContaining({ image: null }));
    expect(files.delete).toHaveBeenCalledWith('rewards/' + cera._id);
    expect(files.uploadDataUrl).not.toHaveBeenCalled();
  });

  // The last column is the toast expected, undefined meaning none.
  it.each<[string, string, string | undefined]>([
    ['a reward without picture shows no toast', 'storage/object-not-found', undefined],
    ['any other lookup failure is told with its code', 'storage/unauthorized', 'Impossibile caricare l immagine!storage/unauthorized'],
  ])('%s', async (_name, code, text) => {
    const { page, toast } = setUp({ pictureUrl: () => Promise.reject({ code }) });
    page.selectReward(cera);
    await flush();
    // The title shows that a failed picture lookup leaves the rest of the form filled.
    expect(page.formReward()).toMatchObject({ title: 'Cera', image: null });
    expect(toast.mock.calls.map(([t]) => t.text)).toEqual(text ? [text] : []);
  });
});
