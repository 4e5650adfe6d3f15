// The working values of the cutting screen (power, speed, moving speed as typed) and the
// strength they come from: the correction of a typed value once editing ends.
import { Strength } from '../settings';
import { leadingWholeNumber } from './job';

/** The strength buttons' numbering (the cutting parameters' `Strength`), and 3 for typed values. */
export const ParameterTypes = { ...Strength, custom: 3 } as const;
export type ParameterType = (typeof ParameterTypes)[keyof typeof ParameterTypes];

export type WorkingValue = 'power' | 'speed' | 'movingSpeed';

/**
 * Per value: the lowest accepted, what a lower one becomes, the highest (a higher one becomes
 * it), and what a text without a number becomes.
 */
const RANGES: Record<WorkingValue, { min: number; below: number; max: number; none: number }> = {
  power: { min: 0, below: 5, max: 100, none: 5 },
  speed: { min: 0, below: 10, max: 200, none: 20 },
  movingSpeed: { min: 100, below: 100, max: 200, none: 150 },
};

/** The value a typed text stands for once editing ends, as the text of a whole number. */
export function correctWorkingValue(field: WorkingValue, text: string): string {
  const range = RANGES[field];
  const n = leadingWholeNumber(text);
  if (n === null) return String(range.none);
  if (n < range.min) return String(range.below);
  if (n > range.max) return String(range.max);
  return String(n);
}
