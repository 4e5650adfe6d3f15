/*
 * Generates film G-code from catalogue models and checks it two ways: the job preparation must
 * recognise its layout and size, and a small parser here turns the text back into point lists
 * whose shapes can be measured. The tests share one loaded catalogue and one model. Coordinates
 * are written with two decimals, so measured sizes are compared within 0.05 mm.
 */
import { describe, expect, it } from 'vitest';
import { buildJob, cleanAndFrame, computation } from '../src/cutting';
import { Catalogue, type CategoryRecord, type ModelRecord } from './catalogue';
import { LOOP_OVERLAP_MM, filmGcode, filmLoops, modelGcode } from './gcode';

const catalogue = Catalogue.load();
/**
 * Both cameras are needed, so that the front and the back film each have a cut-out besides the
 * outline.
 */
const model = catalogue.models.find((m) => m.frontCamera && m.backCamera) as ModelRecord;
const front = catalogue.file.categories.find((c) => c.side === 'front') as CategoryRecord;
const as = (layout: CategoryRecord['layout']): CategoryRecord => ({ ...front, layout });

/** The cut strokes of a file: the point lines between each "G1V0" and its "G1S0", with the travel point before. */
function strokes(text: string): { x: number; y: number }[][] {
  const lines = text.split('\n');
  const out: { x: number; y: number }[][] = [];
  lines.forEach((line, i) => {
    // The 8 mm layout's opening laser-on has no "G1S0" of its own; taken as a stroke, it would run
    // on to the end of the outline and swallow it.
    if (line !== 'G1V0' || lines[i - 1] === 'G1X8.00Y8.00') return;
    const points = [lines[i - 1]];
    for (let j = i + 1; lines[j] !== 'G1S0'; j++) if (lines[j].startsWith('G1X')) points.push(lines[j]);
    out.push(
      points.map((p) => {
        const m = /^G1X([\d.]+)Y([\d.]+)$/.exec(p);
        if (!m) throw new Error(`not a point: ${p}`);
        return { x: Number(m[1]), y: Number(m[2]) };
      }),
    );
  });
  return out;
}

/**
 * After slice(1), p is point i + 1 of the list, so pts[i] is the point before it.
 */
const length = (pts: { x: number; y: number }[]) =>
  pts.slice(1).reduce((sum, p, i) => sum + Math.hypot(p.x - pts[i].x, p.y - pts[i].y), 0);

describe('generated films as the job preparation reads them', () => {
  it.each(['usual', '8mm'] as const)('%s layout: detected, and the strokes measure the model', (layout) => {
    const text = modelGcode(model, as(layout), false);
    const job = buildJob(text, 400);
    expect(job.eightMmLayout).toBe(layout === '8mm');
    const corner = layout === '8mm' ? 8 : 0.4;
    expect(job.strokeBox).toMatchObject({ minX: corner, minY: corner });
    // The middle leaves out the corner offset: a film 70 mm wide gives 35 in both layouts, though
    // its strokes start at 0.4 or 8.
    expect(job.midX).toBeCloseTo(model.width / 2, 1);
    expect(job.midY).toBeCloseTo(model.height / 2, 1);
  });

  it('the 8 mm layout, moved back, gives the same job as the usual one', () => {
    // Drops the lines before the first laser-on, so the 8 mm job matches only if its opening
    // laser-on at the corner is gone.
    const afterFirstStroke = (t: string[]) => t.slice(t.indexOf('G1V0'));
    const usual = buildJob(modelGcode(model, as('usual'), false), 400).task;
    const eight = buildJob(modelGcode(model, as('8mm'), false), 400).task;
    expect(afterFirstStroke(eight)).toEqual(afterFirstStroke(usual));
  });

  it('every move has two decimals and the job text replaces every placeholder', () => {
    const text = modelGcode(model, as('usual'), true);
    for (const line of text.split('\n').filter((l) => l.startsWith('G1X')))
      expect(line).toMatch(/^G1X\d+\.\d\dY\d+\.\d\d$/);
    const framed = cleanAndFrame(buildJob(text, 400).task);
    if (!framed) throw new Error('job list too short');
    // Power 22 becomes U220 and speed 25 becomes F1500 (25 × 60). Power 20 or speed 30 would give
    // U200 or F1800, the placeholders themselves, and the check that none is left would fail.
    const { taskString } = computation(
      framed,
      { power: 22, speed: 25, movingSpeed: 150 },
      { isPreviewing: false, lastX: 0, lastY: 0 },
    );
    expect(taskString).toContain('G1U220\n');
    expect(taskString).toContain('G1F1500\n');
    expect(taskString).not.toMatch(/U200|F1800|F10000/);
    expect(taskString.trimEnd().endsWith('B235\nB236')).toBe(true);
  });

  it('front films cut the punch-hole, back films the camera module', () => {
    const back = catalogue.file.categories.find((c) => c.side === 'back') as CategoryRecord;
    expect(strokes(modelGcode(model, front, false))).toHaveLength(2);
    const [outline, module] = strokes(modelGcode(model, back, false));
    const box = (pts: { x: number; y: number }[]) =>
      Math.max(...pts.map((p) => p.x)) - Math.min(...pts.map((p) => p.x));
    expect(box(module)).toBeCloseTo(model.backCamera?.width ?? 0, 1);
    expect(box(outline)).toBeCloseTo(model.width, 1);
  });

  it('loops close on their start; the compensated variant runs on past it by the overlap', () => {
    const plain = strokes(modelGcode(model, front, false));
    const c02 = strokes(modelGcode(model, front, true));
    plain.forEach((loop, i) => {
      expect(loop[loop.length - 1]).toEqual(loop[0]);
      expect(c02[i].slice(0, loop.length)).toEqual(loop);
      // On a circle the overlap can span several chords: at radius 2 each 15° chord is about 0.52
      // mm, so 1 mm takes one whole chord and part of the next.
      expect(length(c02[i]) - length(loop)).toBeCloseTo(LOOP_OVERLAP_MM, 1);
    });
  });

  it('a film without cut-outs is one closed outline', () => {
    const watch = catalogue.models.find((m) => !m.frontCamera && !m.backCamera) as ModelRecord;
    expect(filmLoops(watch, front)).toHaveLength(1);
    expect(strokes(filmGcode(filmLoops(watch, front), { layout: 'usual', compensated: false }))).toHaveLength(1);
  });
});
