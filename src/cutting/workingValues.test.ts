/*
 * Runs typed texts through the correction of power, speed and moving speed, covering values in
 * range, too low, too high and without a number.
 */
import { describe, expect, it } from 'vitest';
import { correctWorkingValue } from './workingValues';

describe('correctWorkingValue', () => {
  // "12.7" is read as 12, below the moving speed's minimum of 100, and becomes 100; "175.9" is in
  // range and merely loses its fraction.
  it.each([
    ['speed', '250', '200'],
    ['speed', '-4', '10'],
    ['speed', '', '20'],
    ['speed', '0', '0'],
    ['power', 'abc', '5'],
    ['power', '250', '100'],
    ['power', '0', '0'],
    ['power', ' 42x', '42'],
    ['movingSpeed', '90', '100'],
    ['movingSpeed', '12.7', '100'],
    ['movingSpeed', '175.9', '175'],
    ['movingSpeed', 'x', '150'],
  ] as const)('%s typed %j becomes %j', (field, typed, corrected) => {
    expect(correctWorkingValue(field, typed)).toBe(corrected);
  });
});
