/*
 * Checks the size and line count chosen for a label in a given width, and the character widths
 * behind them.
 */
import { describe, expect, it } from 'vitest';
import { emWidth, fittedFontSize } from './fitText';

describe('fitted label size', () => {
  it.each([
    // label, width, expected size and lines
    ['Clear Film', 140, { fontSize: 15, lines: 1 }],
    ['Anti-Blue Light Film', 140, { fontSize: 12, lines: 1 }],
    ['Anti-Blue Light Privacy Matte Film', 140, { fontSize: 11, lines: 2 }],
    ['高清膜', 140, { fontSize: 15, lines: 1 }],
    ['防蓝光钢化膜防窥', 100, { fontSize: 12, lines: 1 }],
    ['', 140, { fontSize: 15, lines: 1 }],
  ] as const)('"%s" in %i px', (label, width, expected) => {
    // Sizes run from 15 down to 11: eight Chinese characters make 8 ems, 100 / 8 = 12.5 floors to
    // 12, and an empty label keeps 15.
    expect(fittedFontSize(label, width, 15, 11)).toEqual(expected);
  });

  it('counts a Chinese character as a full em and a narrow Latin letter as a fraction of one', () => {
    expect(emWidth('膜')).toBe(1);
    expect(emWidth('i')).toBeLessThan(0.5);
    expect(emWidth('iPhone 15 Pro Max')).toBeGreaterThan(emWidth('iPhone 15'));
  });
});
