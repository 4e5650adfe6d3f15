/*
 * Checks the progress line in English and Chinese by laying a few changed fields over one base
 * state for each case.
 */
import { describe, expect, it } from 'vitest';
import { createStrings } from '../strings';
import { progressText, type ProgressInput } from './progress';

const en = createStrings(['en']);
const zh = createStrings(['zh-Hans-CN']);

/**
 * Of the 20 elements two carry no "ok", so a run counts against 18: 9 answers give 50.00% and 18
 * give 100.00%.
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
  // The transfer counts the piece after those handed over: 3 of 10 shows 100 * 4 / 10 = 40.00%,
  // and 1 of 3 shows 66.67%. Once all are handed over a fixed text takes over, so the figure
  // cannot pass 100%. The rows with several flags set also pin their order: replaying wins over
  // complete, and previewing over cutting.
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
