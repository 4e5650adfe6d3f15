// Our own G-code generator for the catalogue's films: the phone's outline with rounded
// corners and its camera cut-out, at the model's size, as the cutter's files are written:
// two decimals, the placeholders "F1800.0000" (cutting feed), "F10000.0000" (travel feed)
// and "U200" (laser power), "G1V0" starting and "G1S0" ending each stroke. The usual layout
// puts its corner point at 0.40 mm, the 8 mm layout 7.6 mm further out at 8.00 mm.
// The compensated ("c02") variant closes each loop with an overlap, so the cut meets itself
// even where the laser takes a moment to reach full power.
import type { CategoryRecord, Hole, ModelRecord, RoundedRect } from './catalogue';

export interface Point {
  x: number;
  y: number;
}

const CORNER_USUAL = 0.4;
const LAYOUT_SHIFT = 7.6;
const ARC_STEP_DEG = 15;
/** Length of the overlap that closes each loop in the compensated variant, in mm. */
export const LOOP_OVERLAP_MM = 1;

function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): Point[] {
  const points: Point[] = [];
  const steps = Math.max(1, Math.ceil(Math.abs(toDeg - fromDeg) / ARC_STEP_DEG));
  for (let i = 1; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    points.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return points;
}

/** A closed rounded rectangle, clockwise on the page (Y downwards), from its top edge; ends at its start. */
export function roundedRect({ x, y, width, height, radius }: RoundedRect): Point[] {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const start = { x: x + r, y };
  return [
    start,
    { x: x + width - r, y },
    ...arc(x + width - r, y + r, r, -90, 0),
    { x: x + width, y: y + height - r },
    ...arc(x + width - r, y + height - r, r, 0, 90),
    { x: x + r, y: y + height },
    ...arc(x + r, y + height - r, r, 90, 180),
    { x, y: y + r },
    ...arc(x + r, y + r, r, 180, 270),
  ];
}

export function circle({ x, y, radius }: Hole): Point[] {
  const start = { x: x + radius, y };
  return [start, ...arc(x, y, radius, 0, 360)];
}

/** Continues a closed loop past its start along its own path for `length` mm. */
export function withOverlap(loop: Point[], length: number): Point[] {
  const out = [...loop];
  let left = length;
  for (let i = 1; i < loop.length && left > 0; i++) {
    const a = loop[i - 1];
    const b = loop[i];
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    if (d >= left) {
      out.push({ x: a.x + ((b.x - a.x) * left) / d, y: a.y + ((b.y - a.y) * left) / d });
      left = 0;
    } else {
      out.push(b);
      left -= d;
    }
  }
  return out;
}

/** The loops of a film, in mm from the film's corner: the outline first, then the cut-outs. */
export function filmLoops(model: ModelRecord, category: CategoryRecord): Point[][] {
  const loops = [roundedRect({ x: 0, y: 0, width: model.width, height: model.height, radius: model.radius })];
  if (category.side === 'front' && model.frontCamera) loops.push(circle(model.frontCamera));
  if (category.side === 'back' && model.backCamera) loops.push(roundedRect(model.backCamera));
  return loops;
}

const coord = (n: number): string => n.toFixed(2);
const move = (p: Point): string => `G1X${coord(p.x)}Y${coord(p.y)}`;

/** Drops points that would be written the same as the one before them. */
function distinct(points: Point[]): Point[] {
  return points.filter((p, i) => i === 0 || move(p) !== move(points[i - 1]));
}

export interface GcodeOptions {
  layout: 'usual' | '8mm';
  compensated: boolean;
}

export function filmGcode(loops: Point[][], { layout, compensated }: GcodeOptions): string {
  const corner = layout === '8mm' ? CORNER_USUAL + LAYOUT_SHIFT : CORNER_USUAL;
  const cornerMove = move({ x: corner, y: corner });
  const lines = ['Svgeditor Tool 1.0', 'G21', 'G1S0', cornerMove];
  // The 8 mm layout opens with a laser-on at the corner point that cuts nothing.
  if (layout === '8mm') lines.push('G1F1800.0000', cornerMove, 'G1V0', cornerMove, 'G1F10000.0000', cornerMove);
  lines.push('G1F10000.0000');
  for (const loop of loops) {
    const shifted = loop.map((p) => ({ x: p.x + corner, y: p.y + corner }));
    const path = distinct(compensated ? withOverlap(shifted, LOOP_OVERLAP_MM) : shifted);
    lines.push(move(path[0]), 'G1V0', 'G1F1800.0000', 'G1U200');
    for (const p of path.slice(1)) lines.push(move(p));
    lines.push('G1S0', 'G1F10000.0000');
  }
  lines.push(cornerMove);
  return lines.join('\n') + '\n';
}

export function modelGcode(model: ModelRecord, category: CategoryRecord, compensated: boolean): string {
  return filmGcode(filmLoops(model, category), { layout: category.layout, compensated });
}
