// The logo's drawing, once for every target: a laser head on its rail above a phone-shaped film
// whose outline the beam is cutting (the cut part solid, the rest still dotted). The phones draw
// it with react-native-svg (Logo.tsx); the browser shows it as an SVG picture (Logo.web.tsx),
// so that its start does not carry that library.
import { ColorConstants, textColor } from '../core';

const beam = ColorConstants.red.dark;
const cut = ColorConstants.blue.light;
const uncut = ColorConstants.grays[0].dark;

export type LogoShape =
  | {
      kind: 'line';
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      stroke: string;
      strokeWidth: number;
      strokeLinecap?: 'round';
    }
  | {
      kind: 'path';
      d: string;
      fill: string;
      stroke?: string;
      strokeWidth?: number;
      strokeLinecap?: 'round';
      strokeDasharray?: string;
    }
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      rx: number;
      fill: string;
      stroke?: string;
      strokeWidth?: number;
    }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity?: number };

/** In a 100 × 100 box, back to front. */
export const LOGO_SHAPES: readonly LogoShape[] = [
  // the rail and the laser head above the film's right edge
  { kind: 'line', x1: 16, y1: 10, x2: 84, y2: 10, stroke: textColor, strokeWidth: 3, strokeLinecap: 'round' },
  { kind: 'path', d: 'M 63 12 L 77 12 L 77 20 L 72.5 25 L 67.5 25 L 63 20 Z', fill: textColor },
  // the film
  { kind: 'rect', x: 30, y: 32, width: 40, height: 60, rx: 8, fill: ColorConstants.grays[5].light },
  // cut so far: from the beam down the right edge, round the bottom, up and along the top
  {
    kind: 'path',
    d: 'M 70 44 L 70 84 Q 70 92 62 92 L 38 92 Q 30 92 30 84 L 30 40 Q 30 32 38 32 L 58 32',
    fill: 'none',
    stroke: cut,
    strokeWidth: 3,
    strokeLinecap: 'round',
  },
  // still to cut
  {
    kind: 'path',
    d: 'M 58 32 L 62 32 Q 70 32 70 40 L 70 44',
    fill: 'none',
    stroke: uncut,
    strokeWidth: 1.5,
    strokeDasharray: '1.5 2',
    strokeLinecap: 'round',
  },
  // the camera cut-out
  { kind: 'rect', x: 37, y: 39, width: 9, height: 9, rx: 3, fill: 'none', stroke: cut, strokeWidth: 2 },
  // the beam and its spark on the outline
  { kind: 'line', x1: 70, y1: 25, x2: 70, y2: 42, stroke: beam, strokeWidth: 2 },
  { kind: 'circle', cx: 70, cy: 44, r: 4, fill: beam, opacity: 0.3 },
  { kind: 'circle', cx: 70, cy: 44, r: 2, fill: beam },
];

const ATTRIBUTE = /[A-Z]/g;

/** The drawing as an SVG document. */
export function logoMarkup(): string {
  const elements = LOGO_SHAPES.map(({ kind, ...attributes }) => {
    const text = Object.entries(attributes)
      .map(([name, value]) => `${name.replace(ATTRIBUTE, (c) => `-${c.toLowerCase()}`)}="${String(value)}"`)
      .join(' ');
    return `<${kind} ${text}/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${elements.join('')}</svg>`;
}
