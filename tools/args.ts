// Option reading and result printing shared by the cutter commands.
import type { JobFeeds } from '../src/cutting';
import type { CommandIo } from './cutter';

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

/**
 * The option's decimal number (digits, a point and more digits allowed) between min and max,
 * or the message that refuses it: a link's latency such as Android's shortest interval, 7.5 ms.
 */
export function decimalNumber(text: string | undefined, name: string, min: number, max: number): number | string {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return `${name} needs a number, such as 7.5`;
  const n = Number(text);
  return n < min || n > max ? `${name} must lie between ${min} and ${max}` : n;
}

/**
 * Reads a command's words: each option goes to `option`, which takes the word after it through
 * `next` and answers whether it knows the option, or the message that refuses its value; the
 * one word that is no option is the file.
 */
export function readFileArgs(
  args: readonly string[],
  noFile: string,
  option: (arg: string, next: () => string | undefined) => boolean | string,
): { file: string } | { error: string } {
  let file: string | undefined;
  let i = 0;
  const next = (): string | undefined => args[++i];
  for (; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const known = option(arg, next);
      if (typeof known === 'string') return { error: known };
      if (!known) return { error: `unknown option ${arg}` };
    } else if (file === undefined) {
      file = arg;
    } else {
      return { error: `one file only (got ${file} and ${arg})` };
    }
  }
  return file === undefined ? { error: noFile } : { file };
}

/** " (ideal N ms, +P %)" after a run's time, or nothing where no ideal time applies. */
export function overIdeal(elapsedMs: number, idealMs: number): string {
  return idealMs > 0
    ? ` (ideal ${idealMs.toFixed(0)} ms, +${((100 * (elapsedMs - idealMs)) / idealMs).toFixed(1)} %)`
    : '';
}

/**
 * Prints a run's result, as JSON or as the summary, and answers the exit code: 1 on a failure,
 * which JSON output also names on the error stream.
 */
export function printResult(
  command: string,
  json: boolean,
  result: { failure?: string },
  summary: () => string,
  io: CommandIo,
): number {
  io.out(json ? JSON.stringify(result) + '\n' : summary());
  if (!result.failure) return 0;
  if (json) io.err(`cutter ${command}: ${result.failure}\n`);
  return 1;
}
