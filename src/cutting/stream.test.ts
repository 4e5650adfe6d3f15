/*
 * Checks the cutting screen's pure calculations with tables of inputs and exact results: the
 * progress line in English and Chinese, the positioning target and feed, and the correction of
 * typed values. Nothing carries over from row to row, so each can be read alone.
 */
import { describe, expect, it } from 'vitest';
import { createStrings } from '../strings';
import { correctWorkingValue, getPositioningParams, getSpeed, progressText, type ProgressInput } from './stream';

const en = createStrings(['en']);
const zh = createStrings(['zh-Hans-CN']);

/**
 * A job on page 1 with its text prepared and no piece handed over; a row states just what differs
 * from it.
 */
const base: ProgressInput = {
  mode: 1,
  beforeCheck: false,
  taskHead: 0,
  pieceCount: 10,
  isReplaying: false,
  isComplete: false,
  isPreviewing: false,
  isCutting: false,
  countOK: 0,
  taskLength: 20,
};

describe('progressText', () => {
  // On page 1 the piece on its way counts as well: 3 handed over of 10 gives (3 + 1) / 10, so 40%.
  // On page 2 two elements carry no "ok" of their own, so 9 of 20 is 9 / 18, or 50%. Paused has no
  // flag: it is what remains when the run is not complete, previewing or cutting.
  it.each<[string, Partial<ProgressInput>, string, string]>([
    ['waiting for the ready reply', { beforeCheck: true }, 'Homing', '归位中'],
    ['3 of 10 pieces handed over', { taskHead: 3 }, 'Transmitting 40.00%', '传送进度 40.00%'],
    ['the first piece on its way', { taskHead: 1, pieceCount: 3 }, 'Transmitting 66.67%', '传送进度 66.67%'],
    ['all pieces handed over', { taskHead: 10 }, 'Transmit Done', '传送完成'],
    ['a cut, 9 "ok" of 20 elements', { mode: 2, isCutting: true, countOK: 9 }, 'Cutting 50.00%', '切膜进度 50.00%'],
    ['the same cut paused', { mode: 2, countOK: 9 }, 'Paused,  50.00%', '已暂停，切膜进度 50.00%'],
    [
      'a preview running',
      { mode: 2, isPreviewing: true, isCutting: true, countOK: 9 },
      'Previewing 50.00%',
      '红光预览中 50.00%',
    ],
    ['a preview paused', { mode: 2, isPreviewing: true, countOK: 18 }, 'Previewing 100.00%', '红光预览中 100.00%'],
    ['a replay waiting', { mode: 2, isReplaying: true, isComplete: true }, 'Homing', '归位中'],
    ['a finished cut', { mode: 2, isComplete: true }, 'Laser Cutting Done', '激光切割完成'],
    ['a finished preview', { mode: 2, isComplete: true, isPreviewing: true }, 'Preview Done', '预览完成'],
  ])('%s', (_, over, english, chinese) => {
    expect(progressText(en, { ...base, ...over })).toBe(english);
    expect(progressText(zh, { ...base, ...over })).toBe(chinese);
  });
});

describe('positioning', () => {
  // For type 1 the target is the bed's centre less the film's middle: 125 - 5.125 = 119.875 and
  // 88.5 - 2 = 86.5.
  const input = { offsetX: 20, offsetY: 12.5, midX: 5.125, midY: 2 };
  it.each([
    [0, { x: 20, y: 12.5 }],
    [1, { x: 119.875, y: 86.5 }],
    [2, { x: 0, y: 0 }],
  ] as const)('type %i aims at its point', (positioningType, target) => {
    expect(getPositioningParams({ ...input, positioningType })).toEqual(target);
  });

  // The fraction is dropped before the conversion, so "25.9" gives 25 * 60 = 1500 and not 1554.
  it('feeds are the leading whole number of mm/s, per minute', () => {
    expect(getSpeed(true, { speed: '25', movingSpeed: '150' })).toBe(9000);
    expect(getSpeed(false, { speed: '25.9', movingSpeed: '150' })).toBe(1500);
  });
});

describe('correctWorkingValue', () => {
  // A value below the minimum does not become the minimum: speed -4 turns into 10, while 0 is in
  // range and stays. Text without a number takes a separate fallback, 20 for speed.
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
