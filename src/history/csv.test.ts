/*
 * Checks the CSV text as exact strings: the quoting of single fields, whole files with and without
 * runs, and the file name. The functions are pure, so no store or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { csvField, historyCsv, historyFileName } from './csv';
import { sampleRun as run } from '../testing/runs';

describe('history CSV', () => {
  // For `say "hi"` each inner quote is doubled and the field then wrapped, hence three quotes at
  // its end. An empty value stays bare.
  it.each([
    ['Matte Film', 'Matte Film'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['', ''],
    ['磨砂膜', '磨砂膜'],
  ])('quotes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('has a header row and one CRLF-ended row per run, newest as given', () => {
    // Built in UTC, as the columns are written, so the expected text holds in any time zone.
    const started = Date.UTC(2026, 11, 25, 4, 5, 6, 7);
    const text = historyCsv([
      run({ startedAt: started, endedAt: started + 1000, model: 'Galaxy "S", 24', refusedLines: 2, ending: 'refused' }),
      run({ startedAt: started - 1, endedAt: started, kind: 'frame', ending: 'linkLost' }),
    ]);
    expect(text.split('\r\n')).toEqual([
      'started,ended,brand,model,category,placement,strength,power,speed,movingSpeed,kind,ending,refusedLines',
      '2026-12-25T04:05:06.007Z,2026-12-25T04:05:07.007Z,Apple,"Galaxy ""S"", 24",Matte Film,center,medium,22,25,150,cut,refused,2',
      '2026-12-25T04:05:06.006Z,2026-12-25T04:05:06.007Z,Apple,iPhone X,Matte Film,center,medium,22,25,150,frame,linkLost,0',
      '',
    ]);
    expect(historyCsv([])).toBe(
      'started,ended,brand,model,category,placement,strength,power,speed,movingSpeed,kind,ending,refusedLines\r\n',
    );
  });

  it('names the file by the local day', () => {
    // A minute before local midnight: a name taken from the UTC date would be a day off in zones
    // west of Greenwich.
    expect(historyFileName(new Date(2026, 0, 5, 23, 59).getTime())).toBe('runs-2026-01-05.csv');
  });
});
