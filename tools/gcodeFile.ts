// Reading the G-code file a command names; a file that cannot be read is a message on
// standard error and exit status 1, the same for every command.
import { readFile } from 'node:fs/promises';
import { errorMessage } from '../src/platform/log';
import type { CommandIo } from './cutter';

export async function readGcodeFile(command: string, file: string, io: CommandIo): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    io.err(`cutter ${command}: cannot read ${file}: ${errorMessage(error)}\n`);
    return null;
  }
}
