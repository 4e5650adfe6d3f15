// The run history as CSV (RFC 4180): a header row, then one row per run, CRLF after every
// row; a field holding a comma, a double quote, CR or LF is quoted, its quotes doubled.
// Times are ISO 8601 in UTC so a spreadsheet anywhere reads them the same.
import type { RunRecord } from './runHistory';

export const CSV_COLUMNS = [
  'started',
  'ended',
  'brand',
  'model',
  'category',
  'placement',
  'strength',
  'power',
  'speed',
  'movingSpeed',
  'kind',
  'ending',
  'refusedLines',
] as const;

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function csvRow(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

export function historyCsv(runs: readonly RunRecord[]): string {
  let text = csvRow(CSV_COLUMNS);
  for (const run of runs) {
    text += csvRow([
      new Date(run.startedAt).toISOString(),
      new Date(run.endedAt).toISOString(),
      run.brand,
      run.model,
      run.category,
      run.placement,
      run.strength,
      String(run.power),
      String(run.speed),
      String(run.movingSpeed),
      run.kind,
      run.ending,
      String(run.refusedLines),
    ]);
  }
  return text;
}

/** The shared file's name: the day it was made, local time. */
export function historyFileName(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `runs-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.csv`;
}
