// The cut drawn as it goes, on a film of about 1 MB (hundreds of small loops, every point its
// own line): the run's estimate and the matching of job lines to preview points happen once
// per job; what a redraw does (the points reached, the strokes wholly cut and the path of the
// one under way) must fit well inside one animation frame (16 ms), which leaves the frame to
// the drawing library (not measured here).
import { filmGcode, type Point } from '../../server';
import { buildJob, cleanAndFrame, computation, cutPointCount, estimateRun, linePoints } from '../../src/cutting';
import { cutStrokes, previewStrokes, strokePathData } from '../../src/ui';
import type { BenchFigure } from './index';
import { medianMs } from './index';

/** `count` small round loops on a grid: every point of a loop is its own line of the job. */
export function loops(count: number): Point[][] {
  return Array.from({ length: count }, (_, i) => {
    const cx = 10 + (i % 20) * 11;
    const cy = 10 + Math.floor(i / 20) * 11;
    return Array.from({ length: 97 }, (_, a) => {
      const t = (a / 96) * 2 * Math.PI;
      return { x: cx + 5 * Math.cos(t), y: cy + 5 * Math.sin(t) };
    });
  });
}

export default function progressBench(): BenchFigure[] {
  const gcode = filmGcode(loops(600), { layout: 'usual', compensated: false });
  const built = buildJob(gcode, 375);
  const task = cleanAndFrame(built.task);
  if (!task) throw new Error('the film has no job');
  const { taskString } = computation(
    task,
    { power: 22, speed: 25, movingSpeed: 150 },
    { isPreviewing: false, lastX: built.lastX, lastY: built.lastY },
  );
  const start = { x: 0, y: 0, feed: 9000 };
  const run = estimateRun(taskString, start);
  const map = linePoints(built.preview, run);
  const strokes = previewStrokes(built.preview);
  const points = built.preview.penDown.length;
  let countOK = 0;
  const frame = (): void => {
    countOK = (countOK + 997) % run.lineCount;
    const cut = cutPointCount(map, points, countOK, false);
    const { partial } = cutStrokes(strokes, cut);
    if (partial) strokePathData(built.preview, partial.stroke, partial.upTo);
  };
  const estimateMs = medianMs(() => estimateRun(taskString, start), 11, 2);
  const matchMs = medianMs(() => linePoints(built.preview, run), 11, 2);
  const frameMs = medianMs(
    () => {
      for (let i = 0; i < 100; i++) frame();
    },
    21,
    3,
  );
  return [
    {
      name: `run estimate, ${(gcode.length / 1e6).toFixed(1)} MB film (${run.lineCount} lines)`,
      value: estimateMs,
      unit: 'ms',
      limit: 100,
    },
    { name: `job lines to ${points} preview points, once per job`, value: matchMs, unit: 'ms', limit: 50 },
    { name: `one redraw's work, ${strokes.length} strokes`, value: frameMs / 100, unit: 'ms', limit: 2 },
  ];
}
