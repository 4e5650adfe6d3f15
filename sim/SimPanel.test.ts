/*
 * Checks panelPlace's layout choice on both sides of its width threshold, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { panelPlace, PHONE_WIDTH, SIDE_BY_SIDE_MIN_WIDTH } from './SimPanel';

describe('where the virtual cutter panel stands', () => {
  // The threshold itself still counts as narrow, because panelPlace compares with <=.
  it.each([360, 412, SIDE_BY_SIDE_MIN_WIDTH])('over the app in a window %i px wide, the app at full width', (width) => {
    const place = panelPlace(width);
    expect(place.sideBySide).toBe(false);
    expect(place.app).toEqual({});
  });

  it.each([768, 1280])('beside a phone-wide app in a window %i px wide, inside the window', (width) => {
    const place = panelPlace(width);
    expect(place.sideBySide).toBe(true);
    expect(place.app.width).toBe(`${PHONE_WIDTH}px`);
    const left = place.panel.left as number;
    expect(left).toBeGreaterThan(PHONE_WIDTH);
    // At 768 the panel starts at 424 and shrinks to 336, ending at 760.
    expect(left + (place.panel.width as number)).toBeLessThanOrEqual(width);
  });
});
