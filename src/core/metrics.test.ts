/*
 * Pins the layout numbers computeScreenMetrics derives from the device names and the window width.
 */
import { describe, expect, it } from 'vitest';
import { computeScreenMetrics } from './metrics';

describe('ScreenMetrics', () => {
  // Model names match the notch list exactly, so 'iphone x' gets 20 like an unlisted iPhone;
  // outside iOS the model is ignored and 'iPhone X' gives 0.
  it.each([
    ['iOS', 'iPhone 11 Pro Max', 44],
    ['iOS', 'iPhone X', 44],
    ['iOS', 'iPhone XR', 44],
    ['iOS', 'iPhone 8', 20],
    ['iOS', 'iPhone 15 Pro', 20],
    ['iOS', 'iphone x', 20],
    ['Android', 'iPhone X', 0],
    ['Android', 'Pixel 8', 0],
    ['Web', 'Chrome', 0],
  ])('%s %s: topOffset %i', (systemName, modelName, topOffset) => {
    expect(computeScreenMetrics({ systemName, modelName }, 390).topOffset).toBe(topOffset);
  });

  it('sliderWidth is the window width less 100; the window width is kept', () => {
    expect(computeScreenMetrics({ systemName: 'Android', modelName: 'x' }, 360)).toMatchObject({
      sliderWidth: 260,
      windowWidth: 360,
    });
  });
});
