/*
 * Checks how a picture's size is fitted: large ones shrink by their longer side, small ones keep
 * their size.
 */
import { fitWithin } from './picture';

describe('picture size', () => {
  it.each<[number, number, number, number]>([
    [4000, 3000, 800, 600],
    [1200, 1600, 600, 800],
    [800, 800, 800, 800],
    [640, 480, 640, 480],
    [5000, 10, 800, 2],
  ])('%d × %d fits as %d × %d', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});
