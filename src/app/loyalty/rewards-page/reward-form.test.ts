/*
 * Checks the plain functions behind the reward form: the random colour, the record a save sends,
 * and the choice between uploading, deleting or leaving the picture. Randomness and colour are
 * passed in as functions, so the results are exact.
 */
import { Reward } from '../../core/records';
import { EMPTY_REWARD_FORM, pictureAction, randomColor, rewardForm, rewardRequest } from './reward-form';

describe('colour of a new reward', () => {
  // For 0.5 the product 16777215 × 0.5 is 8388607.5, cut down to 8388607, which is 7fffff; 0.00001
  // gives 167, or a7, and is padded to 0000a7.
  it.each<[number, string]>([
    [0, '000000'],
    [0.00001, '0000a7'],
    [0.0037, '00f27b'],
    [0.5, '7fffff'],
    [0.9999999999, 'fffffe'],
  ])('random %d → %s', (random, color) => {
    expect(randomColor(() => random)).toBe(color);
  });

  it('always has six hex digits', () => {
    for (let i = 0; i < 200; i++) expect(randomColor()).toMatch(/^[0-9a-f]{6}$/);
  });
});

describe('reward request record', () => {
  const reward: Reward = { _id: 'c'.repeat(24), title: 'Cera', description: 'Opaca', points: 60, color: '00a86b', image: null };

  it('adds with a new colour and no id', () => {
    const form = { ...EMPTY_REWARD_FORM, title: 'Pettine', description: 'Legno', points: '40' };
    expect(rewardRequest(form, () => '00ff3a')).toEqual({ title: 'Pettine', description: 'Legno', points: '40', image: null, id: null, color: '00ff3a' });
  });

  it('changes the selected reward without a colour, its points as received', () => {
    const form = { ...rewardForm(reward), image: 'http://x/hosted/files/download/t' };
    // toEqual would fail on an extra colour, so this also proves that a change sends none.
    expect(rewardRequest(form)).toEqual({ title: 'Cera', description: 'Opaca', points: '60', image: 'http://x/hosted/files/download/t', id: reward._id });
  });
});

describe('what a save does with the picture', () => {
  // The booleans are `stored` and `picked`. Once the image is null, `picked` no longer counts:
  // stored and picked together still give delete.
  it.each<[string, string | null, boolean, boolean, string]>([
    ['a picture picked for a new reward', 'data:image/jpeg;base64,AA', false, true, 'upload'],
    ['a picture picked in place of the stored one', 'data:image/jpeg;base64,AA', true, true, 'upload'],
    ['the stored picture unchanged', 'http://x/download/t', true, false, 'none'],
    ['the stored picture removed', null, true, false, 'delete'],
    ['a picked picture removed again from a reward that had one', null, true, true, 'delete'],
    ['no picture before or after', null, false, false, 'none'],
  ])('%s: %s', (_name, image, stored, picked, action) => {
    expect(pictureAction(image, { stored, picked })).toBe(action);
  });
});
