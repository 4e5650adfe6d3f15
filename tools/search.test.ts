/*
 * Runs the search command in-process through the tool's main function, capturing both output
 * streams and the exit status. Results are parsed back from one JSON object a line and compared
 * with fixed names or with the server's own catalogue, loaded here directly. Catalogue files for
 * the file option are written to a temporary folder. The last group covers expected failures,
 * which must give a status and a message instead of a rejected promise.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Catalogue } from '../server';
import { main } from './cutter';

async function cutter(...argv: string[]): Promise<{ code: number; lines: unknown[]; err: string }> {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  // The output ends with a line break, so the split leaves an empty last piece that JSON.parse
  // would reject.
  const lines = out
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as unknown);
  return { code, lines, err };
}

const dir = mkdtempSync(join(tmpdir(), 'cutter-search-'));
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  // A string is written as it stands, which lets a test produce broken JSON; anything else is
  // serialized.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const local = Catalogue.load();

describe('cutter search', () => {
  it("searches the local cloud's catalogue at the brand level: brands, and models with their brand", async () => {
    // The text matches the pinyin initials of 华为, hua wei.
    const { code, lines, err } = await cutter('search', 'hw');
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(lines[0]).toEqual({ name: '华为(HUAWEI)' });
    expect((await cutter('search', 'mate 60')).lines.slice(0, 2)).toEqual([
      { name: 'Mate 60', brand: '华为(HUAWEI)' },
      { name: 'Mate 60 Pro', brand: '华为(HUAWEI)' },
    ]);
  });

  it('an empty text prints the whole level: every brand, the priority ones first', async () => {
    const { lines } = await cutter('search', '', '--lang', 'en');
    // Counted from the loaded catalogue, so the test follows when brands are added; only the first
    // three are fixed by name.
    expect(lines).toHaveLength(local.brands.length);
    expect(lines.slice(0, 3)).toEqual([{ name: 'HUAWEI' }, { name: 'Honor' }, { name: 'Apple' }]);
  });

  it('the model level is a substring test over the brand its models came from', async () => {
    const apple = local.modelsOf(local.brand('apple')).map((m) => m.model);
    const { lines } = await cutter('search', 'x', '--level', 'model', '--brand', '苹果(Apple)');
    // The expected list is filtered in catalogue order, so the test also pins that this level
    // keeps that order and ignores case.
    expect(lines).toEqual(apple.filter((m) => m.toLowerCase().includes('x')).map((name) => ({ name })));
  });

  it('the category level by the English names', async () => {
    const { lines } = await cutter(
      'search',
      'matte',
      '--level',
      'category',
      '--lang',
      'en',
      '--brand',
      'Apple',
      '--model',
      'iPhone X',
    );
    expect(lines[0]).toEqual({ name: 'Matte Film' });
  });

  it('takes the lists a file holds, and fetches the others', async () => {
    const catalogue = file('answers.json', {
      brandList: {
        brand_list: [
          { name: '中兴(ZTE)', name_en: 'ZTE' },
          { name: '华为(HUAWEI)', name_en: 'HUAWEI' },
        ],
      },
      allPhoneType: {
        all_list: [{ model: 'Axon 40', model_en: 'Axon 40', brand__name: '中兴(ZTE)', brand__name_en: 'ZTE' }],
      },
    });
    // The file names ZTE first and HUAWEI comes out first: the order is the search's, not the
    // file's.
    expect((await cutter('search', '', '--catalogue', catalogue)).lines).toEqual([
      { name: '华为(HUAWEI)' },
      { name: '中兴(ZTE)' },
    ]);
    expect((await cutter('search', 'axon 40', '--catalogue', catalogue)).lines[0]).toEqual({
      name: 'Axon 40',
      brand: '中兴(ZTE)',
    });
    // The file has no phoneType list, so this level asks the local cloud, even though the file's
    // allPhoneType knows only the Axon 40.
    const models = await cutter(
      'search',
      'mate 60',
      '--level',
      'model',
      '--brand',
      '华为(HUAWEI)',
      '--catalogue',
      catalogue,
    );
    expect(models.lines).toEqual([{ name: 'Mate 60' }, { name: 'Mate 60 Pro' }]);
  });

  it.each([
    [
      'a file that is not JSON',
      () => ['search', 'x', '--catalogue', file('bad.json', '{"brandList": ')],
      /is not JSON/,
    ],
    [
      'a file without the lists',
      () => ['search', 'x', '--catalogue', file('empty.json', {})],
      /holds none of the lists/,
    ],
    [
      'an answer without its list',
      () => ['search', 'x', '--catalogue', file('nolist.json', { brandList: {} })],
      /"brandList" is not the cloud's answer/,
    ],
    ['a missing file', () => ['search', 'x', '--catalogue', join(dir, 'nope.json')], /cannot read/],
    [
      'a brand the cloud does not know',
      () => ['search', 'x', '--level', 'model', '--brand', 'Nope'],
      /refused: 未知品牌/,
    ],
    ['no text', () => ['search'], /no search text/],
    ['an unknown level', () => ['search', 'x', '--level', 'shop'], /--level must be/],
    ['the model level without a brand', () => ['search', 'x', '--level', 'model'], /needs --brand/],
    [
      'the category level without a model',
      () => ['search', 'x', '--level', 'category', '--brand', 'VIVO'],
      /needs --model/,
    ],
  ])('%s: a message on standard error, nothing printed, status 1', async (_case, argv, message) => {
    // The streams are captured raw here, since the check is that standard output stays completely
    // empty. The arguments are functions so that a case writes its file only when it runs.
    let out = '';
    let err = '';
    const code = await main(argv(), { out: (t) => (out += t), err: (t) => (err += t) });
    expect({ code, out }).toEqual({ code: 1, out: '' });
    expect(err).toMatch(message);
  });
});
