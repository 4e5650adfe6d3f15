// An outline drawn as SVG paths: its pen strokes, one path each, drawn whole or up to a point
// (the cut drawn as it goes), or all of them as one path (the cutting screen's preview: a large
// film has hundreds of strokes, each path an element to build, style and lay out).

/** Points in canvas units and whether the pen is down on the way to each. */
export interface Outline {
  /** x0, y0, x1, y1, … */
  readonly points: ArrayLike<number>;
  /** 1 where the pen is down on the way to the point */
  readonly penDown: ArrayLike<number>;
}

/** One pen stroke: the path moves to point `from` (−1: the canvas origin) and draws to `to`. */
export interface PreviewStroke {
  from: number;
  /** Last point drawn, inclusive. */
  to: number;
}

/** The strokes of the outline: each run of points reached with the pen down. */
export function previewStrokes(outline: Outline): PreviewStroke[] {
  const strokes: PreviewStroke[] = [];
  const { penDown } = outline;
  for (let i = 0; i < penDown.length; i++) {
    if (penDown[i] !== 1) continue;
    const from = i - 1;
    while (i + 1 < penDown.length && penDown[i + 1] === 1) i++;
    strokes.push({ from, to: i });
  }
  return strokes;
}

const fixed = (n: number): string => String(Math.round(n * 100) / 100);

/** SVG path data of a stroke, drawn up to point `upTo` (inclusive). */
export function strokePathData(outline: Outline, stroke: PreviewStroke, upTo = stroke.to): string {
  const { points } = outline;
  const x0 = stroke.from < 0 ? 0 : points[2 * stroke.from];
  const y0 = stroke.from < 0 ? 0 : points[2 * stroke.from + 1];
  const parts = [`M${fixed(x0)} ${fixed(y0)}`];
  const last = Math.min(upTo, stroke.to);
  for (let i = stroke.from + 1; i <= last; i++) parts.push(`L${fixed(points[2 * i])} ${fixed(points[2 * i + 1])}`);
  return parts.join('');
}

/** SVG path data of the whole outline: each stroke a subpath of its own, as its own path draws it. */
export function outlinePathData(outline: Outline, strokes: readonly PreviewStroke[]): string {
  return strokes.map((stroke) => strokePathData(outline, stroke)).join('');
}

/** The part already cut: the strokes wholly cut, and how far into the next one the head is. */
export function cutStrokes(
  strokes: readonly PreviewStroke[],
  pointsCut: number,
): { whole: number; partial: { stroke: PreviewStroke; upTo: number } | null } {
  let whole = 0;
  while (whole < strokes.length && strokes[whole].to < pointsCut) whole++;
  const next = strokes[whole];
  // Point index pointsCut − 1 is the last one reached; inside the next stroke, draw to it.
  if (next && pointsCut - 1 > next.from) return { whole, partial: { stroke: next, upTo: pointsCut - 1 } };
  return { whole, partial: null };
}
