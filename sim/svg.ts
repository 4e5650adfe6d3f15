// Draws a head path on the bed as SVG: cutting moves in red (stroke width by power), travel
// dashed grey. Bed coordinates in mm, Y downwards as on the preview.

import { BED_HEIGHT, BED_WIDTH, type PathPoint } from './board';

export interface SvgOptions {
  /** Draw only the moves of this playback (0 = moves outside a job). */
  run?: number;
  /** Pixels per mm. */
  scale?: number;
  showTravel?: boolean;
}

export function pathToSvg(path: readonly PathPoint[], options: SvgOptions = {}): string {
  const k = options.scale ?? 2;
  const showTravel = options.showTravel ?? true;
  const w = BED_WIDTH * k;
  const h = BED_HEIGHT * k;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect x="0" y="0" width="${w}" height="${h}" fill="#fafafa" stroke="#888"/>`,
  ];
  let prev = { x: 0, y: 0 };
  for (const p of path) {
    const from = prev;
    prev = p;
    if (options.run !== undefined && p.run !== options.run) continue;
    const coords = `x1="${fmt(from.x * k)}" y1="${fmt(from.y * k)}" x2="${fmt(p.x * k)}" y2="${fmt(p.y * k)}"`;
    if (p.laser) {
      const width = fmt(0.5 + p.power / 50);
      parts.push(`<line ${coords} stroke="#d00" stroke-width="${width}" data-power="${p.power}"/>`);
    } else if (showTravel) {
      parts.push(`<line ${coords} stroke="#999" stroke-width="0.5" stroke-dasharray="3 2"/>`);
    }
  }
  parts.push('</svg>');
  return parts.join('\n');
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}
