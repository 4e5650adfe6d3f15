/*
 * Checks that a number ending a title is split off with its plus sign, spaces and dashes, and that
 * titles without one stay whole.
 */
import { describe, expect, it } from 'vitest';
import { splitTrailingNumber } from './FramedButton';

describe('a title with a number at its end', () => {
  it.each([
    ['Customer Service：+86 400-000-0000', 'Customer Service：', '+86 400-000-0000'],
    ['客服热线：400-000-0000', '客服热线：', '400-000-0000'],
    ['WeChat: Tavi', 'WeChat: Tavi', ''],
    ['Save', 'Save', ''],
  ])('%s', (title, words, number) => {
    expect(splitTrailingNumber(title)).toEqual({ words, number });
  });
});
