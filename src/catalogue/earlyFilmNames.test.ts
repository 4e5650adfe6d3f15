import { describe, expect, it } from 'vitest';
import type { FilmChoice } from '../core/keptCatalogue';
import { RecordingLog } from '../platform/log';
import { EarlyFilmNames } from './earlyFilmNames';

/**
 * Brand and model are the same throughout, so the category alone tells the films' keys apart.
 */
const film = (category: string): FilmChoice => ({
  brand: { name: '苹果(Apple)', name_en: 'Apple' },
  model: { model: 'iPhone X', model_en: 'iPhone X' },
  category: { category__name: category, category__name_en: category },
});
const FILMS = ['a', 'b', 'c', 'd', 'e'].map(film);

/** The names over a cloud whose every answer the test gives: each request waits for it. */
function rig(atOnce = 2, perLevel = 4) {
  const asked: { category: string; compensated: boolean; answer: (path: string) => void; fail: () => void }[] = [];
  const log = new RecordingLog();
  const names = new EarlyFilmNames(
    {
      // A promise's executor runs at once, so a sent request is in the list before the queue's own
      // call returns.
      ask: (_lang, f, compensated) =>
        new Promise<string>((resolve, reject) => {
          asked.push({
            category: f.category.category__name,
            compensated,
            answer: resolve,
            fail: () => reject(new Error('500')),
          });
        }),
      log,
    },
    atOnce,
    perLevel,
  );
  const askedFor = () => asked.map((a) => a.category).join('');
  // A zero timer fires after the pending promise callbacks, by which time the freed place has been
  // filled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { names, asked, askedFor, settle, log };
}

describe('file names asked for early', () => {
  it("asks in the order shown, a few at a time, only a level's first films, none twice", async () => {
    const { names, asked, askedFor, settle } = rig();
    names.ask('zh-Hans', FILMS, false);
    expect(askedFor()).toBe('ab');
    expect(names.underWay).toBe(2);
    // The second request ends first: one free place is enough for "c", though "a" is still open.
    asked[1].answer('b.gcode');
    await settle();
    expect(askedFor()).toBe('abc');
    // shown again (the keyword changed, the user came back): nothing asked twice
    names.ask('zh-Hans', FILMS, false);
    asked[0].answer('a.gcode');
    asked[2].answer('c.gcode');
    await settle();
    // four of the level at most
    expect(askedFor()).toBe('abcd');
    asked[3].answer('d.gcode');
    await settle();
    expect(names.underWay).toBe(0);
    expect(await names.take('zh-Hans', FILMS[1], false)).toBe('b.gcode');
  });

  it('a name is taken once, by its film, language and flag; one still waiting its turn is left to the press', async () => {
    const { names, asked, askedFor, settle } = rig(1);
    names.ask('zh-Hans', FILMS.slice(0, 3), false);
    expect(names.take('zh-Hans', FILMS[0], true)).toBeNull();
    expect(names.take('en', FILMS[0], false)).toBeNull();
    const first = names.take('zh-Hans', FILMS[0], false);
    expect(first).not.toBeNull();
    expect(names.take('zh-Hans', FILMS[0], false)).toBeNull();
    // "b" waits for the one request at a time: the press asks for it, and it is never sent here
    expect(names.take('zh-Hans', FILMS[1], false)).toBeNull();
    // Taking "b" removed it from the queue, so the freed place goes to "c".
    asked[0].answer('a.gcode');
    expect(await first).toBe('a.gcode');
    await settle();
    expect(askedFor()).toBe('ac');
  });

  it('a failed request settles as null and is not asked again', async () => {
    const { names, asked, askedFor, settle, log } = rig();
    names.ask('zh-Hans', FILMS.slice(0, 1), true);
    asked[0].fail();
    await settle();
    // The failed request stays held as a promise of null, so its key still blocks a second
    // request.
    names.ask('zh-Hans', FILMS.slice(0, 1), true);
    expect(askedFor()).toBe('a');
    expect(log.texts('warn')).toContain('catalogue: an early file name did not come: 500');
    expect(await names.take('zh-Hans', FILMS[0], true)).toBeNull();
  });

  it("dropped: nothing held or waiting; the answers under way are no one's, but still count against the cap", async () => {
    const { names, asked, askedFor, settle } = rig();
    names.ask('zh-Hans', FILMS, false);
    names.drop();
    expect(names.take('zh-Hans', FILMS[0], false)).toBeNull();
    // the next level waits for a free place
    names.ask('zh-Hans', [film('x'), film('y')], true);
    // Dropping empties the queue but leaves the running count at 2, the cap here, so "x" has to
    // wait.
    expect(askedFor()).toBe('ab');
    asked[0].answer('a.gcode');
    await settle();
    expect(askedFor()).toBe('abx');
    expect(asked[2].compensated).toBe(true);
    // A name is stored when its request starts, not when it is answered, so a late answer puts
    // nothing back.
    expect(names.take('zh-Hans', FILMS[0], false)).toBeNull();
    asked[1].answer('b.gcode');
    await settle();
    expect(askedFor()).toBe('abxy');
  });
});
