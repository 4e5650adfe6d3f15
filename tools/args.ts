// Option reading shared by the cutter commands.
import type { JobFeeds } from '../src/cutting';

/** The cutting screen's limits on its three inputs, as the commands' options. */
export const FEED_OPTIONS = {
  '--power': { field: 'power', min: 0, max: 100 },
  '--speed': { field: 'speed', min: 0, max: 200 },
  '--moving': { field: 'movingSpeed', min: 100, max: 200 },
} as const satisfies Record<string, { field: keyof JobFeeds; min: number; max: number }>;

/** The option's whole number between min and max, or the message that refuses it. */
export function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | string {
  if (text === undefined || !/^\d+$/.test(text)) return `${name} needs a whole number`;
  const n = parseInt(text, 10);
  return n < min || n > max ? `${name} must lie between ${min} and ${max}` : n;
}
