// The cutting screen's shop-day parts on the virtual cutter: the values kept per film category,
// FRAME (its commands byte for byte, its refusals) and the history row of each way a run ends.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newFilm, updateCuttingParameters } from '../core';
import { RunHistory, type RunRecord } from '../history';
import { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { FillableRecords, nodeRecords, UnavailableRecords, type Records } from '../platform/records/node';
import { SMALL_FILM, SMALL_FILM_FRAME_JOB, filmRecords, type Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { createLaserScreen, type LaserScreen } from './LaserScreen';

/** Lines only a cut of SMALL_FILM carries (the preview and the frame leave out the stroke markers). */
const MARKERS = ['G1F9000V0X10Y5.00\n', 'G1F1500S0X10Y5.00\n'];

/**
 * Filled by shopDay() and emptied after each test. The kits are disposed while the fake clock is
 * still in place; only then do the real timers return.
 */
const kits: Kit[] = [];
afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/**
 * What a test may vary. Left out, the options give an English phone with network, a linked cutter
 * and SMALL_FILM as a Matte Film for the iPhone X.
 */
interface Options {
  records?: Records;
  locales?: string[];
  category?: string;
  model?: string;
  gcode?: string;
  online?: boolean;
  linked?: boolean;
}

/**
 * Sets up a linked cutter, known cutting parameters and an open cutting screen, and returns
 * handles to work them. Link and parameters come before the screen opens, since its first values
 * are taken from the settings when nothing is kept for the category.
 */
async function shopDay(options: Options = {}) {
  const records = options.records ?? nodeRecords(Database);
  const reachability = new FakeReachability(options.online ?? true);
  const kit = fakeTimeKit({
    cutter: { latencyMs: 0, homingMs: 3000 },
    services: { locales: options.locales ?? ['en'], records, reachability },
    film: {
      ...filmRecords('Apple', options.model ?? 'iPhone X', options.category ?? 'Matte Film'),
      gcode: options.gcode ?? SMALL_FILM,
    },
    windowWidth: 400,
  });
  kits.push(kit);
  if (options.linked ?? true) await kit.link();
  // Strong and Medium differ in both figures, 28/20 against 22/25, so an expectation on power and
  // speed tells which of the two was loaded.
  kit.store.dispatch(
    updateCuttingParameters({ powerStrong: 28, speedStrong: 20, powerMedium: 22, speedMedium: 25, movingSpeed: 150 }),
  );
  // From here on `written()` starts empty, so the command sent by linking is not counted among the
  // screen's own.
  kit.mark();
  let screen = kit.open('laser', createLaserScreen);
  // The kept values are read asynchronously; this lets them arrive before the test touches the
  // screen.
  await settle();
  // A second reader over the same records as the screen's history. It has its own log, so the
  // warnings a test finds in `kit.log` come from the kit and not from this reader.
  const history = new RunHistory(records, new RecordingLog());
  return {
    kit,
    // A getter, because reopen() replaces the variable; a plain property would go on pointing at
    // the first screen.
    get screen() {
      return screen;
    },
    /** Another film of `category` (by default the same) on a new cutting screen. */
    async reopen(model: string, category = options.category ?? 'Matte Film') {
      kit.store.dispatch(newFilm({ ...filmRecords('Apple', model, category), gcode: SMALL_FILM }));
      screen = kit.open('laser', createLaserScreen);
      await settle();
      return screen;
    },
    /** The rows kept, newest first, once the history has taken them. */
    rows: async (): Promise<RunRecord[]> => {
      // The row is written asynchronously after the run's end, hence the wait. A page that can't
      // be read counts as no rows, and the id is taken off so that rows compare by content.
      await settle();
      return ((await history.page()) ?? []).map(({ id: _id, ...run }) => run);
    },
  };
}
type ShopDay = Awaited<ReturnType<typeof shopDay>>;

/**
 * Moves the fake clock on and lets promise callbacks run between the timers. A synchronous advance
 * would leave awaited writes and store reads hanging.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/**
 * Homing takes 3000 ms here, so 5000 ms covers it and the short moves after it. Ends on page 1,
 * where the run buttons are.
 */
async function positioned(screen: LaserScreen, type: 0 | 1 | 2 = 0): Promise<void> {
  screen.setPositioningType(type);
  await screen.handleNextPress();
  await settle(5000);
  expect(screen.mode).toBe(1);
}

/** Typed as a user types: focus, text, the end of editing. */
function type(screen: LaserScreen, values: { power: string; speed: string; movingSpeed: string }): void {
  for (const field of ['power', 'speed', 'movingSpeed'] as const) {
    screen.onFocus(field);
    screen.onChangeText(field, values[field]);
    screen.onEndEditing(field);
  }
}

/** Until the board has ended the run (the page shows its end). */
async function toEnd(screen: LaserScreen): Promise<void> {
  // Gives up after 60 s of fake time, 600 steps of 100 ms, so a run that hangs fails at the check
  // below instead of looping without end.
  for (let waited = 0; !screen.isComplete && waited < 60_000; waited += 100) await settle(100);
  expect(screen.isComplete).toBe(true);
}

/**
 * `parameterType` is 0, 1 or 2 for a strength button and 3 for values typed or kept; `line` is the
 * note telling where the values come from, null when they aren't kept ones.
 */
const working = (s: LaserScreen) => {
  const { parameterType, power, speed, movingSpeed } = s.state;
  return { parameterType, power, speed, movingSpeed, line: s.valuesLine };
};

describe('values per film category', () => {
  it.each([
    [['en'], 'as last cut with Matte Film'],
    [['zh-Hans-CN'], '沿用上次切割Matte Film的参数'],
  ])('a cut keeps its values for the category; its next film opens with them (%s)', async (locales, line) => {
    const d = await shopDay({ locales });
    await positioned(d.screen);
    type(d.screen, { power: '31', speed: '12', movingSpeed: '180' });
    await d.screen.handlePlayPress();
    await toEnd(d.screen);

    const next = await d.reopen('iPhone 8');
    expect(working(next)).toEqual({ parameterType: 3, power: '31', speed: '12', movingSpeed: '180', line });
    // another category opens with the settings' Medium values
    const clear = await d.reopen('iPhone 8', 'Clear Film');
    expect(working(clear)).toEqual({ parameterType: 1, power: '22', speed: '25', movingSpeed: '150', line: null });
  });

  it('the strength buttons still load the settings; editing or a button drops the line', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    d.screen.handleParameterPress(2);
    type(d.screen, { power: '18', speed: '25', movingSpeed: '160' });
    await d.screen.handlePlayPress();
    await toEnd(d.screen);
    const next = await d.reopen('iPhone 8');
    expect(working(next)).toMatchObject({ power: '18', movingSpeed: '160', line: 'as last cut with Matte Film' });
    next.handleParameterPress(0);
    // The button brings the Strong power and speed, 28 and 20, but leaves the moving speed at the
    // kept 160, as that isn't part of a strength.
    expect(working(next)).toEqual({ parameterType: 0, power: '28', speed: '20', movingSpeed: '160', line: null });
    const again = await d.reopen('iPhone 8');
    again.onChangeText('speed', '30');
    expect(again.valuesLine).toBeNull();
  });

  it('only a cut keeps values: a preview and a frame do not', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    // Far from the Medium values, so a preview that kept its values would show 40 instead of 22 on
    // the next film.
    type(d.screen, { power: '40', speed: '40', movingSpeed: '190' });
    await d.screen.handlePreviewPress();
    await toEnd(d.screen);
    expect(working(await d.reopen('iPhone 8'))).toMatchObject({ power: '22', line: null });
  });

  it('FORGET drops the kept values: Medium now, and on the next film', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    type(d.screen, { power: '31', speed: '12', movingSpeed: '180' });
    await d.screen.handlePlayPress();
    await toEnd(d.screen);
    const next = await d.reopen('iPhone 8');
    expect(next.valuesLine).not.toBeNull();
    next.handleForgetValuesPress();
    expect(working(next)).toEqual({ parameterType: 1, power: '22', speed: '25', movingSpeed: '150', line: null });
    // The second film shows that the stored values are gone too, not just the ones on the open
    // screen.
    expect(working(await d.reopen('iPhone 8'))).toMatchObject({ power: '22', line: null });
  });

  it('values changed before the kept ones arrive stay as typed', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    type(d.screen, { power: '31', speed: '12', movingSpeed: '180' });
    await d.screen.handlePlayPress();
    await toEnd(d.screen);
    // Done by hand instead of with reopen(), which waits after opening and would let the kept
    // values in before the typing.
    d.kit.store.dispatch(newFilm({ ...filmRecords('Apple', 'iPhone 8', 'Matte Film'), gcode: SMALL_FILM }));
    const next = d.kit.open('laser', createLaserScreen);
    next.onFocus('power'); // at once, before the store has answered
    next.onChangeText('power', '9');
    await settle();
    // The kept set is dropped as a whole: speed and moving speed are the Medium 25 and 150, not
    // the kept 12 and 180 beside the typed 9.
    expect(working(next)).toEqual({ parameterType: 3, power: '9', speed: '25', movingSpeed: '150', line: null });
  });

  it('a store that cannot be opened: the Medium values, and the cut goes out', async () => {
    // Two users of the store, the category values and the run history, each log that they can't
    // open it, and neither holds up the cut.
    const d = await shopDay({ records: new UnavailableRecords('no storage') });
    expect(working(d.screen)).toMatchObject({ power: '22', line: null });
    await positioned(d.screen);
    await d.screen.handlePlayPress();
    await toEnd(d.screen);
    expect(d.kit.written().join('')).toContain('B235\nB236\n');
    expect(d.kit.log.texts('warn')).toContain('category values: the store cannot be opened: no storage');
    expect(d.kit.log.texts('warn')).toContain('run history: the store cannot be opened: no storage');
  });
});

describe('FRAME', () => {
  it.each([
    [0, ['$H\n', 'G1F9000X20Y20\n', 'B18\n']],
    [1, ['$H\n', 'G1F9000X119.875Y86.5\n', 'B18\n', 'G1F9000X5.125Y2\n']],
    [2, ['$H\n']],
  ] as const)(
    'placement %i: the positioning, then the preview commands of the four sides',
    async (placement, moves) => {
      const d = await shopDay();
      expect(d.screen.footer().map((b) => b.key)).toEqual(['next']);
      await positioned(d.screen, placement);
      expect(d.screen.footer().map((b) => b.key)).toEqual(['start', 'preview', 'frame']);
      await d.screen.handleFramePress();
      await toEnd(d.screen);
      const written = d.kit.written();
      expect(written.slice(0, moves.length)).toEqual(moves);
      // The pieces are joined first, because where the job is split between writes doesn't matter
      // here, only its bytes.
      expect(written.slice(moves.length).join('')).toBe(`\n$X\n${SMALL_FILM_FRAME_JOB}`);
      expect(d.screen.progressText).toBe('Preview Done');
    },
  );

  it('then START cuts the film itself, with its stroke markers', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    await d.screen.handleFramePress();
    await toEnd(d.screen);
    // Leaves the frame's own commands out of `written()`, so the markers found below can only come
    // from the cut.
    d.kit.mark();
    await d.screen.handlePlayPressInPreview();
    await toEnd(d.screen);
    const job = d.kit.written().join('');
    for (const marker of MARKERS) expect(job).toContain(marker);
    expect(d.screen.progressText).toBe('Laser Cutting Done');
  });

  it('a FRAME stopped during its transfer: START on page 1 cuts the film', async () => {
    const d = await shopDay();
    await positioned(d.screen);
    await d.screen.handleFramePress();
    d.screen.handleStopSendPress();
    await settle(1000);
    expect(d.screen.footer().map((b) => b.key)).toEqual(['start', 'preview', 'frame']);
    d.kit.mark();
    // The START of page 1, not handlePlayPress: it has to drop the frame that was stopped and
    // prepare the film's cut.
    await d.screen.handleStartPress();
    await toEnd(d.screen);
    const job = d.kit.written().join('');
    for (const marker of MARKERS) expect(job).toContain(marker);
  });

  it.each([
    ['no cutter linked', { linked: false }, { title: 'Error', message: 'Select a Device' }],
    [
      'no network',
      { online: false },
      { title: 'Warning', message: 'Please make sure your device is connected to the internet.' },
    ],
    ['a film without strokes', { gcode: 'G21\nG1X5.00Y5.00\n' }, undefined],
  ] as const)('refused as PREVIEW would be: %s', async (_case, options: Options, alert) => {
    const d = await shopDay(options);
    // on page 1 without positioning where no cutter is linked; positioned otherwise
    if (options.linked === false) d.screen.go('positioned');
    else await positioned(d.screen, 2);
    d.kit.mark();
    await d.screen.handleFramePress();
    await settle(1000);
    expect(d.kit.written()).toEqual([]);
    // The film without strokes is refused with no alert at all, hence the undefined expectation.
    expect(d.kit.alerts.current).toEqual(alert === undefined ? undefined : expect.objectContaining(alert));
    expect(d.screen.state.busy).toBe(false);
    expect(d.screen.mode).toBe(1);
  });
});

describe('the history row of each way a run ends', () => {
  // What the rows have in common: 'center' follows from placement 1, 'medium' and its 22/25/150
  // from the parameters set in shopDay() with no strength button pressed.
  const FILM = {
    brand: 'Apple',
    model: 'iPhone X',
    category: 'Matte Film',
    placement: 'center',
    strength: 'medium',
    power: 22,
    speed: 25,
    movingSpeed: 150,
  } as const;

  // Label, the way to reach the end, and the fields in which the row differs from FILM with no
  // refused lines.
  const ends: [string, (d: ShopDay) => Promise<void>, Partial<RunRecord>][] = [
    [
      'a cut to its end',
      (d) => d.screen.handlePlayPress().then(() => toEnd(d.screen)),
      { kind: 'cut', ending: 'done' },
    ],
    [
      'a cut whose lines the board refused',
      async (d) => {
        await d.screen.handlePlayPress();
        // Waits for page 2 in steps of 5 ms, so the refused command is a line of the running job
        // and not one of the transfer. One fault gives one refused line.
        for (let waited = 0; d.screen.mode !== 2 && waited < 5000; waited += 5) await settle(5);
        d.kit.cutter.setFaults({ errorNext: true });
        await toEnd(d.screen);
      },
      { kind: 'cut', ending: 'refused', refusedLines: 1 },
    ],
    [
      'a preview stopped during its transfer',
      async (d) => {
        await d.screen.handlePreviewPress();
        d.screen.handleStopSendPress();
        await settle(1000);
      },
      { kind: 'preview', ending: 'stopped' },
    ],
    [
      'a frame whose link was lost',
      async (d) => {
        await d.screen.handleFramePress();
        for (let waited = 0; d.screen.mode !== 2 && waited < 5000; waited += 5) await settle(5);
        d.kit.cutter.dropLink();
        await settle(500);
      },
      { kind: 'frame', ending: 'linkLost' },
    ],
    [
      'a replay left while it runs (back, YES)',
      async (d) => {
        await d.screen.handlePlayPress();
        await toEnd(d.screen);
        await d.screen.handleReplayPress();
        // The replay must really be running before the screen is left; leaving it earlier would be
        // another ending than the one meant here.
        for (let waited = 0; !d.screen.isCutting && waited < 5000; waited += 5) await settle(5);
        d.screen.goBack();
        d.kit.alerts.press('YES');
        await settle();
      },
      { kind: 'replay', ending: 'left' },
    ],
  ];

  it.each(ends)('%s', async (_case, run, last) => {
    const d = await shopDay();
    await positioned(d.screen, 1);
    // Taken after positioning, so the check on `startedAt` also shows that the row's time begins
    // with the run and not with NEXT.
    const openedAt = Date.now();
    await run(d);
    const rows = await d.rows();
    // `last` is spread after `refusedLines: 0`, so the refused cut can put its 1 in place of the
    // 0.
    expect(rows[0]).toEqual({
      ...FILM,
      refusedLines: 0,
      ...last,
      startedAt: expect.any(Number),
      endedAt: expect.any(Number),
    });
    expect(rows[0].startedAt).toBeGreaterThanOrEqual(openedAt);
    expect(rows[0].endedAt).toBeGreaterThanOrEqual(rows[0].startedAt);
    // the replay's cut before it has its own row
    expect(rows.map((r) => r.kind)).toEqual(last.kind === 'replay' ? ['replay', 'cut'] : [last.kind]);
  });

  it('a run in Chinese keeps the film by its Chinese names', async () => {
    const d = await shopDay({ locales: ['zh-Hans-CN'] });
    // The film changes while the screen is already open, and the row must carry this one. The
    // model has no English name, and its plain name is used.
    d.kit.store.dispatch(
      newFilm({
        brand: { name: '苹果', name_en: 'Apple' },
        model: { model: 'iPhone X', model_en: null },
        category: { category__name: '磨砂膜', category__name_en: 'Matte Film' },
        gcode: SMALL_FILM,
      }),
    );
    await positioned(d.screen, 1);
    await d.screen.handlePlayPress();
    await toEnd(d.screen);
    expect((await d.rows())[0]).toMatchObject({ brand: '苹果', model: 'iPhone X', category: '磨砂膜', ending: 'done' });
  });

  it('a store that fills up meanwhile costs the row, never the cut', async () => {
    const records = new FillableRecords(nodeRecords(Database));
    const d = await shopDay({ records });
    await positioned(d.screen);
    await d.screen.handlePlayPress();
    // The store opens normally and fills up only after START, so it is the writing of the row that
    // fails.
    records.full = true;
    await toEnd(d.screen);
    expect(d.screen.progressText).toBe('Laser Cutting Done');
    expect(d.kit.alerts.current).toBeUndefined();
    records.full = false;
    // With room again the list is still empty: the lost row isn't written later. The one warning
    // below is all that tells of it.
    expect(await d.rows()).toEqual([]);
    expect(d.kit.log.texts('warn').filter((l) => l.startsWith('run history:'))).toEqual([
      expect.stringMatching(/: database or disk is full$/),
    ]);
  });
});
