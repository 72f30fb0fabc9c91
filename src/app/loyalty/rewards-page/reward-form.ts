// The reward form, the request record it sends and what a save does with the picture.
// Plain functions, free of Angular.
import { Reward, RewardRequest } from '../../core/records';

/** What the reward form holds; `image` is the picture shown, `id` the selected reward's. */
export interface RewardForm {
  title: string;
  description: string;
  points: string;
  image: string | null;
  id: string | null;
}

export const EMPTY_REWARD_FORM: RewardForm = { title: '', description: '', points: '', image: null, id: null };

/** The form filled from a served reward; its picture arrives later, from the file storage. */
export function rewardForm(reward: Reward): RewardForm {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return { title: text(reward.title), description: text(reward.description), points: text(reward.points), image: null, id: reward._id };
}

/** A random colour: six lower-case hex digits, leading zeros kept. */
export function randomColor(random: () => number = Math.random): string {
  return Math.floor(16777215 * random())
    .toString(16)
    .padStart(6, '0');
}

/** The request record: the form's fields, and a new colour when adding; `update` is added by the changing operation. */
export function rewardRequest(form: RewardForm, color: () => string = randomColor): RewardRequest {
  const request: RewardRequest = { title: form.title, description: form.description, points: form.points, image: form.image, id: form.id };
  return form.id === null ? { ...request, color: color() } : request;
}

/** Where the form's picture came from: the stored file, or picked on this screen. */
export interface PictureState {
  /** The selected reward has a stored picture. */
  stored: boolean;
  /** A picture was picked since the reward was selected (or the form emptied). */
  picked: boolean;
}

export type PictureAction = 'upload' | 'delete' | 'none';

/**
 * What saving does with the picture file: a picked picture is uploaded; a stored picture removed
 * from the form is deleted; an unchanged one is left as it is.
 */
export function pictureAction(image: string | null, state: PictureState): PictureAction {
  if (image) return state.picked ? 'upload' : 'none';
  return state.stored ? 'delete' : 'none';
}
