/*
 * Drives the screen where rewards are listed, added, changed and deleted, and where the reward
 * period is set. On start the list is loaded, then the periods, the first of which fills the
 * period form. Selecting a reward fills its form at once and its stored picture later; the
 * `picture` state remembers where the image came from, and a save turns that into an upload, a
 * delete or nothing. Backend calls go through one ScreenCalls, whose isDiscarded flag keeps
 * failure alerts quiet once the screen is gone. A reward is saved before its picture, because the
 * file goes under the saved reward's id.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmark, image, trophy } from 'ionicons/icons';
import { DEVICE_PORT, HostedFailure } from '../../platform/ports';
import { BackendService } from '../../core/backend.service';
import { Reward, RewardCalendar } from '../../core/records';
import { RewardPicturesService } from '../../core/reward-pictures.service';
import { ScreenCalls } from '../../core/screen-calls';
import {
  CatalogueActionsComponent,
  CatalogueCardComponent,
  CatalogueFormCardComponent,
  CatalogueLayoutComponent,
  CatalogueSelection,
} from '../../core/ui/catalogue-layout.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent, TouchedFields } from '../../core/ui/field-note.component';
import { FieldRule, POINTS_PATTERN } from '../../core/ui/field-rules';
import { PickerSheetComponent } from '../../core/ui/picker-sheet.component';
import { isPointsText } from '../../core/validators';
import { cssUrl, rewardColor } from '../points-list/points';
import { PeriodDatePickerComponent } from './period-date-picker.component';
import { utcDay } from './period-dates';
import { BOOSTER_OPTIONS, EMPTY_PERIOD_FORM, PeriodForm, isPeriodFormComplete, periodForm, periodRequest } from './period-form';
import { PICTURE_MAX_SIDE, PICTURE_QUALITY, reducedFile, reducedJpeg } from './picture';
import { EMPTY_REWARD_FORM, PictureState, RewardForm, pictureAction, rewardForm, rewardRequest } from './reward-form';

/**
 * Shared as a starting value, so it must not be mutated; changes to the picture state assign a new
 * object instead.
 */
const NO_PICTURE: PictureState = { stored: false, picked: false };
const failed = (message: string) => ({ title: 'Errore', message, button: 'Ok' });

/** The rewards catalogue with the rewards' pictures, and the reward period with its booster. */
@Component({
  selector: 'app-rewards-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    IonIcon,
    CatalogueLayoutComponent,
    CatalogueCardComponent,
    CatalogueFormCardComponent,
    CatalogueActionsComponent,
    PickerSheetComponent,
    PeriodDatePickerComponent,
    FieldNoteComponent,
  ],
  templateUrl: './rewards-page.component.html',
  styleUrl: './rewards-page.component.scss',
})
export class RewardsPageComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly pictures = inject(RewardPicturesService);
  private readonly device = inject(DEVICE_PORT);
  private readonly calls = new ScreenCalls();
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('file');

  readonly rewardsList = signal<Reward[]>([]);
  readonly selection = new CatalogueSelection<Reward>({ add: 'SALVA', change: 'MODIFICA' });
  protected readonly mode = this.selection.mode;
  readonly formReward = signal<RewardForm>(EMPTY_REWARD_FORM);
  readonly formSettingsReward = signal<PeriodForm>(EMPTY_PERIOD_FORM);
  /** Where the form's picture came from, which decides what a save does with the file. */
  private picture: PictureState = NO_PICTURE;
  /**
   * Worked out once, when the page is created.
   */
  protected readonly today = utcDay(new Date());
  protected readonly boosterOptions = BOOSTER_OPTIONS;
  /**
   * Recomputed when the form signal changes; saveReward checks it again before sending. The
   * picture plays no part, so a reward may be saved without one.
   */
  protected readonly rewardValid = computed(() => {
    const form = this.formReward();
    return form.title !== '' && form.description !== '' && isPointsText(form.points);
  });
  protected readonly required: FieldRule = { required: true };
  protected readonly pointsRule: FieldRule = { required: true, pattern: POINTS_PATTERN };
  protected readonly touched = new TouchedFields();
  protected readonly rewardColor = rewardColor;
  protected readonly cssUrl = cssUrl;

  constructor() {
    addIcons({ trophy, bookmark, image });
  }

  ngOnInit(): void {
    void this.open();
  }

  /** The reward list, then the periods; the period is not loaded when the list fails. */
  private async open(): Promise<void> {
    let periods: RewardCalendar[];
    try {
      periods = await this.dialogs.withLoading(async () => {
        // An empty result stands for the failed list here: loadRewards has already told the user,
        // and the period form is left untouched.
        if (!(await this.loadRewards())) return [];
        try {
          return await this.calls.track((signal) => this.backend.getRewardsCalendar(signal));
        } catch (failure) {
          // Not awaited, so the loading overlay need not wait for the user to close the alert. The
          // rethrow then ends the loading, and the outer catch stops there because the failure has
          // been told.
          if (!this.calls.isDiscarded) void this.dialogs.alert(failed('Impossibile caricare impostazioni rewards!'));
          throw failure;
        }
      });
    } catch {
      return;
    }
    // The first period served is the one edited; with none, the form stays as it started.
    if (periods.length > 0) this.populateRewardSetting(periods[0]);
  }

  /** Loads and stores the list; false (after its alert) when it cannot be loaded. */
  private async loadRewards(): Promise<boolean> {
    try {
      this.rewardsList.set(await this.calls.track((signal) => this.backend.getRewardsList(signal)));
      return true;
    } catch {
      if (!this.calls.isDiscarded) void this.dialogs.alert(failed('Impossibile caricare lista rewards!'));
      return false;
    }
  }

  // ---- the reward period

  protected patchPeriod(change: Partial<PeriodForm>): void {
    this.formSettingsReward.update((form) => ({ ...form, ...change }));
  }

  populateRewardSetting(period: RewardCalendar): void {
    this.formSettingsReward.set(periodForm(period));
  }

  async saveRewardSettings(): Promise<void> {
    const form = this.formSettingsReward();
    // An incomplete form is ignored without a message, before any request is built.
    if (!isPeriodFormComplete(form)) return;
    const request = periodRequest(form);
    // Fixed before the call, because the form is refilled from the saved period before the toast
    // is worded.
    const changing = form.id !== null;
    let saved: RewardCalendar;
    try {
      saved = await this.dialogs.withLoading(() =>
        this.calls.track(() => (changing ? this.backend.updateRewardsCalendar(request) : this.backend.createRewardsCalendar(request))),
      );
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert(failed(changing ? 'Impossibile modificare periodo reward' : 'Impossibile creare periodo reward'));
      return;
    }
    // The form takes the record the backend answered with, not what was typed.
    this.populateRewardSetting(saved);
    void this.dialogs.toast({ text: changing ? 'Periodo premi aggiornato' : 'Periodo premi creato', duration: 2000 });
  }

  // ---- the rewards

  protected patchReward(change: Partial<RewardForm>): void {
    this.formReward.update((form) => ({ ...form, ...change }));
  }

  selectReward(reward: Reward): void {
    // Forgets the former reward's picture. Until the new address arrives, saving this reward
    // leaves its file alone: no image and nothing stored gives the action none.
    this.picture = NO_PICTURE;
    // Started before the form is filled, yet it compares ids after its first await, by which time
    // the lines below have set the new id.
    void this.getRewardImg(reward._id);
    this.formReward.set(rewardForm(reward));
    this.touched.clear();
    this.selection.on({ type: 'select', item: reward });
  }

  /** The stored picture of the reward into the form, unless another reward or picture came meanwhile. */
  private async getRewardImg(id: string): Promise<void> {
    // Asked after the wait, not before. If reward A is selected and then B, A's late address finds
    // B's id in the form and is dropped; a picture picked meanwhile wins in the same way.
    const stillShown = () => this.formReward().id === id && !this.picture.picked;
    try {
      const address = await this.dialogs.withLoading(() => this.pictures.address(id));
      if (!stillShown()) return;
      // Set only once an address was found, so that removing the image later means deleting a file
      // that exists.
      this.picture = { stored: true, picked: false };
      this.patchReward({ image: address });
    } catch (failure) {
      const code = (failure as Partial<HostedFailure> | undefined)?.code;
      // A reward without a picture is an ordinary case and stays quiet. Other failures are told
      // with their code appended, or with the bare text when they carry none.
      if (code !== 'storage/object-not-found') void this.dialogs.toast({ text: 'Impossibile caricare l immagine!' + (code ?? ''), duration: 2000 });
      if (stillShown()) this.patchReward({ image: null });
    }
  }

  /** The device's photo picker on a phone, a file input in a browser; the picture is reduced either way. */
  async selectMedia(): Promise<void> {
    // In a browser this method ends with the click; the chosen file comes in later through
    // fileChosen.
    if (!this.device.isNative) {
      this.fileInput().nativeElement.click();
      return;
    }
    try {
      // The picker is asked for a whole-number quality, so 0.69 becomes 69.
      const photo = await this.device.pickPhoto({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, quality: Math.round(PICTURE_QUALITY * 100) });
      // The photo still goes through the canvas, so the size limit and the JPEG format hold
      // whatever the picker returns. No photo leaves the form as it was.
      if (photo) this.picked(await reducedJpeg(photo.dataUrl));
    } catch {
      // Cancelled or unreadable: nothing to show.
    }
  }

  protected async fileChosen(input: HTMLInputElement): Promise<void> {
    // Taken before the input is emptied, since emptying it clears its file list as well.
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again is a change too.
    input.value = '';
    if (!file) return;
    try {
      this.picked(await reducedFile(file));
    } catch {
      // Not a picture the browser can read.
    }
  }

  private picked(dataUrl: string): void {
    // `stored` is kept: if the new picture is removed again before saving, the old file must still
    // be deleted.
    this.picture = { ...this.picture, picked: true };
    this.patchReward({ image: dataUrl });
  }

  /**
   * Clears just the image in the form; the file stays until the reward is saved. The picture state
   * is left alone because `stored` is what makes that save delete the file.
   */
  async confirmRemoveImg(): Promise<void> {
    if (await this.dialogs.confirm({ title: 'Rimuovere immagine?' })) this.patchReward({ image: null });
  }

  async saveReward(): Promise<void> {
    if (!this.rewardValid()) return;
    // Form, request and picture action are captured before the first await, because resetReward
    // empties both the form and the picture state while the picture is still being sent.
    const form = this.formReward();
    const request = rewardRequest(form);
    const action = pictureAction(form.image, this.picture);
    await this.dialogs.withLoading(async () => {
      let id: string;
      try {
        // A null id adds a reward, any other changes it. Unlike the list load, the write is not
        // handed the signal that track offers.
        const saved = await this.calls.track(() => (form.id === null ? this.backend.saveReward(request) : this.backend.updateReward(request)));
        // A new reward has no id in the form, so the backend's answer must supply it; without an
        // id the picture step is skipped.
        id = saved._id ?? form.id ?? '';
      } catch {
        // Leaves before the reset, so the form and its picture stay as entered.
        return;
      }
      // The picture and the list side by side, the form emptied at once; the first to end closes the overlay.
      const running = [this.loadRewards()];
      if (action !== 'none' && id) running.push(this.savePicture(action, id, form.image));
      this.resetReward('saved');
      // Both methods catch their own failures and answer true or false, so the slower one can run
      // on after the race without an unhandled rejection.
      await Promise.race(running);
    });
  }

  /** Uploads a picked picture, or deletes the file of a removed one; not cancelled with the screen. */
  private async savePicture(action: 'upload' | 'delete', id: string, dataUrl: string | null): Promise<boolean> {
    if (action === 'delete') {
      // A failed delete is swallowed: the reward itself is already saved without the picture.
      await this.pictures.remove(id).catch(() => undefined);
      return true;
    }
    try {
      // An upload is chosen only when the form has an image, so the fallback merely satisfies the
      // type.
      await this.pictures.upload(id, dataUrl ?? '');
      return true;
    } catch {
      void this.dialogs.toast({ text: 'Errore nel caricamento immagine!', duration: 2000 });
      return false;
    }
  }

  async confirmDeleteDialog(): Promise<void> {
    // Copied now, so the question, the delete and the file removal all concern the same reward
    // even if the form changes while the dialog is open.
    const { id, title } = this.formReward();
    if (id === null) return;
    if (!(await this.dialogs.confirm({ title: 'Cancella premio', message: `Sei sicuro di voler cancellare ${title}?` }))) return;
    try {
      await this.dialogs.withLoading(() => this.calls.track(() => this.backend.deleteReward(id)));
    } catch {
      // When the record could not be deleted, its picture file and the form are left in place.
      return;
    }
    // A reward without picture has no file: that failure is nothing to tell.
    this.pictures.remove(id).catch(() => undefined);
    this.resetReward('deleted');
    // Needs no catch: loadRewards tells its own failure and answers false.
    await this.dialogs.withLoading(() => this.loadRewards());
  }

  /** Back to add mode with an empty reward form. */
  resetReward(event: 'reset' | 'saved' | 'deleted' = 'reset'): void {
    // These four are reset together. Were `stored` left true, the next new reward without a
    // picture would be saved with the action delete.
    this.picture = NO_PICTURE;
    // The null id also makes a picture address still on its way be dropped by getRewardImg.
    this.formReward.set(EMPTY_REWARD_FORM);
    this.touched.clear();
    this.selection.on({ type: event });
  }
}
