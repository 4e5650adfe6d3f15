// The `cutter` command-line tool: `npm run -s cutter -- <command> …`. Each command is one row
// of COMMANDS; it writes through `io` and returns the exit status.
import { pathToFileURL } from 'node:url';
import { errorMessage } from '../src/platform/log';
import { cutCommand } from './cut';
import { firmwareCommand } from './firmware';
import { jobCommand } from './job';
import { searchCommand } from './search';

export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
}

export interface CliCommand {
  /** The arguments after the command's name, for the usage text. */
  usage: string;
  run(args: string[], io: CommandIo): Promise<number>;
}

export const COMMANDS: Readonly<Record<string, CliCommand>> = {
  job: jobCommand,
  cut: cutCommand,
  search: searchCommand,
  firmware: firmwareCommand,
};

export function usage(): string {
  return ['usage:', ...Object.entries(COMMANDS).map(([name, c]) => `  cutter ${name} ${c.usage}`)].join('\n') + '\n';
}

export async function main(argv: string[], io: CommandIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    io.err((name === undefined ? '' : `cutter: unknown command "${name}"\n`) + usage());
    return 1;
  }
  return command.run(args, io);
}

const stdio: CommandIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), stdio).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`cutter: ${errorMessage(error)}\n`);
      process.exitCode = 1;
    },
  );
}
