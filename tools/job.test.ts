/*
 * Tests the `job` command from its arguments to its exit status and its two output streams. Most
 * cases call `main` in this process with collecting callbacks in place of the streams; the last
 * one starts real processes to cover the command line itself. The stored job text next to the
 * worked G-code file is the reference for the successful runs, so a change in either fixture must
 * be matched in the other.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { main } from './cutter';

const fixtures = new URL('../src/cutting/fixtures/', import.meta.url).pathname;
const worked = join(fixtures, 'worked-example.gcode');
const workedText = readFileSync(join(fixtures, 'worked-example.job'), 'utf8');

async function cutter(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

describe('cutter job', () => {
  it('prints the first START job text with the first-launch values', async () => {
    expect(await cutter('job', worked)).toEqual({ code: 0, out: workedText, err: '' });
  });

  // The expected text is derived from the stored one: power 30 turns U220 into U300, speed 10
  // turns F1500 into F600, moving speed 200 turns F9000 into F12000. The order matters: the line
  // to drop is searched with F9000, so it must go before `replaceAll` changes that number.
  it('takes power, speeds and preview from its options', async () => {
    const { code, out } = await cutter('job', worked, '--preview', '--power', '30', '--speed', '10', '--moving', '200');
    expect(code).toBe(0);
    const expected = workedText
      .replace('G1F9000S0X0.4Y0.4\n', '')
      .replace(/G1F\d+[VS]0X10Y5.00\n/g, '')
      .replace('G1U220', 'G1U300')
      .replace('G1F1500', 'G1F600')
      .replaceAll('G1F9000', 'G1F12000');
    expect(out).toBe(expected);
  });

  // EMPTY is a placeholder, since the table is built before the empty file exists; the test swaps
  // in the real path. The numbers 101 and 99 lie just outside their ranges.
  it.each([
    ['a missing file', ['job', '/nonexistent/film.gcode'], /cannot read/],
    ['an empty file', ['job', 'EMPTY'], /no job to send/],
    ['no file', ['job'], /no G-code file/],
    ['a power above 100', ['job', worked, '--power', '101'], /--power must lie between 0 and 100/],
    ['a speed that is no number', ['job', worked, '--speed', 'abc'], /--speed needs a whole number/],
    ['a moving speed below 100', ['job', worked, '--moving', '99'], /--moving must lie between 100 and 200/],
    ['an unknown option', ['job', worked, '--fast'], /unknown option --fast/],
    ['an unknown command', ['cut-all'], /unknown command "cut-all"/],
  ])('fails with status 1 and a message on %s', async (_name, argv, message) => {
    const empty = join(mkdtempSync(join(tmpdir(), 'cutter-')), 'empty.gcode');
    writeFileSync(empty, '');
    const { code, out, err } = await cutter(...argv.map((a) => (a === 'EMPTY' ? empty : a)));
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toMatch(message);
  });

  it('runs as a command, with nothing but the job text on standard output', async () => {
    const run = promisify(execFile);
    const root = new URL('..', import.meta.url).pathname;
    const tsx = join(root, 'node_modules/.bin/tsx');
    // The script path is relative, so the working directory has to be the root.
    const { stdout } = await run(tsx, ['tools/cutter.ts', 'job', worked], { cwd: root });
    expect(stdout).toBe(workedText);
    // `execFile` rejects on a non-zero exit; the caught error carries the status and both streams,
    // so it is used as the result.
    const failed = await run(tsx, ['tools/cutter.ts', 'job', '/nonexistent/film.gcode'], { cwd: root }).catch(
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(failed).toMatchObject({ code: 1, stdout: '' });
    expect(failed.stderr).toMatch(/cannot read/);
  });
});
