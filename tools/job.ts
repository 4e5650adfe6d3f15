// `cutter job FILE [--power N] [--speed N] [--moving N] [--preview]`: prints the job text that
// the first START (or PREVIEW) on a freshly opened cutting screen sends for a G-code file,
// through the very functions the screen calls.
import { buildJob, cleanAndFrame, computation } from '../src/cutting';
import type { JobFeeds } from '../src/cutting';
import { LOAD_DEFAULTS } from '../src/settings';
import { FEED_OPTIONS, readFileArgs, wholeNumber } from './args';
import type { CliCommand, CommandIo } from './cutter';
import { readGcodeFile } from './gcodeFile';

/** The window width only shapes the preview, which the job text does not depend on. */
const WINDOW_WIDTH = 375;

type ParsedArgs = { file: string; feeds: JobFeeds; isPreviewing: boolean } | { error: string };

function isOption(arg: string): arg is keyof typeof FEED_OPTIONS {
  return Object.hasOwn(FEED_OPTIONS, arg);
}

export function parseJobArgs(args: readonly string[]): ParsedArgs {
  // A first launch with nothing stored: the screen opens with the medium pair.
  const feeds: JobFeeds = {
    power: LOAD_DEFAULTS.powerMedium,
    speed: LOAD_DEFAULTS.speedMedium,
    movingSpeed: LOAD_DEFAULTS.movingSpeed,
  };
  let isPreviewing = false;
  const read = readFileArgs(args, 'no G-code file given', (arg, next) => {
    if (arg === '--preview') {
      isPreviewing = true;
    } else if (isOption(arg)) {
      const { field, min, max } = FEED_OPTIONS[arg];
      const value = wholeNumber(next(), arg, min, max);
      if (typeof value === 'string') return value;
      feeds[field] = value;
    } else return false;
    return true;
  });
  return 'error' in read ? read : { file: read.file, feeds, isPreviewing };
}

async function run(args: string[], io: CommandIo): Promise<number> {
  const parsed = parseJobArgs(args);
  if ('error' in parsed) {
    io.err(`cutter job: ${parsed.error}\nusage: cutter job ${jobCommand.usage}\n`);
    return 1;
  }
  const gcode = await readGcodeFile('job', parsed.file, io);
  if (gcode === null) return 1;
  const built = buildJob(gcode, WINDOW_WIDTH);
  const task = cleanAndFrame(built.task);
  if (!task) {
    io.err(`cutter job: ${parsed.file} holds no job to send (fewer than two lines)\n`);
    return 1;
  }
  const { taskString } = computation(task, parsed.feeds, {
    isPreviewing: parsed.isPreviewing,
    lastX: built.lastX,
    lastY: built.lastY,
  });
  io.out(taskString);
  return 0;
}

export const jobCommand: CliCommand = {
  usage: 'FILE [--power N] [--speed N] [--moving N] [--preview]',
  run,
};
