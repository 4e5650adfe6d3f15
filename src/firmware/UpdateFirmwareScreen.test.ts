/*
 * Drives the firmware update screen against a simulated cutter on fake time, from picking a file
 * to the alert that ends the transfer. A test builds a rig, picks a file, presses Update and moves
 * the clock on, then compares what was written to the cutter, what the simulated board stored and
 * what the user was told. The board's "C" requests and the transfer's reply limit both run on
 * time, so how far a test ticks decides which step it sees. Rigs are collected in a shared list
 * and disposed after the test that made them.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CutterOptions } from '../../sim';
import { ScreenConstants } from '../core';
import type { FakeFilePicker } from '../platform/files/fake';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { MAX_FIRMWARE_BYTES } from './blocks';
import { REPLY_LIMIT_MS } from './transfer';
import { createUpdateFirmwareScreen, type UpdateFirmwareScreen } from './UpdateFirmwareScreen';

/**
 * Given to the simulated cutter and also used for the ticks, so a test can stop between two "C"s.
 */
const C_INTERVAL_MS = 500;

/**
 * The bytes depend only on length and seed, so calling it again with the same arguments gives the
 * same image to hash. Each byte is the top eight bits of a 32-bit state: seed 5 gives 5 *
 * 1103515245 + 12345 = 5517588570, which wraps to 1222621274, and shifting that right by 24 gives
 * 72 as the first byte.
 */
function image(n: number, seed = 5): Uint8Array {
  let x = seed;
  return new Uint8Array(n).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}
/**
 * Comparing digests checks the whole stored image, so a lost, doubled or misplaced block shows up.
 */
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

interface Rig extends Kit {
  screen: UpdateFirmwareScreen;
  picker: FakeFilePicker;
}

const kits: Kit[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the kits over, so none is disposed twice. Disposal
  // comes before real timers return, while the fake clock is still in place.
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/** The firmware screen pushed on the main tabs, with the cutter linked unless told. */
async function rig(options: { linked?: boolean; cutter?: CutterOptions } = {}): Promise<Rig> {
  // The test's own cutter options are spread last and so win over these defaults.
  const kit = fakeTimeKit({ cutter: { speedUp: Infinity, cIntervalMs: C_INTERVAL_MS, ...options.cutter } });
  kits.push(kit);
  // Linking comes before the screen opens, because its constructor only starts listening when the
  // store already holds a cutter's notify characteristic.
  if (options.linked ?? true) await kit.link();
  kit.mark();
  const screen = kit.open('updateFirmware', createUpdateFirmwareScreen);
  return Object.assign(kit, { screen, picker: kit.services.filePicker });
}

/** The board is switched to firmware reception by someone else and asks with "C". */
async function boardAsks(r: Rig): Promise<void> {
  // Written straight to the characteristic, past the screen, so no transfer holds the channel and
  // the "C" reaches the screen through its idle watch. Time moves on before the write is awaited:
  // a write that waits on a timer would never settle if it were awaited first.
  const writing = r.store.getState().blueTooth.writeCharacteristic?.writeWithResponse('QjIxMAo=');
  await r.tick(20);
  await writing;
  r.mark();
}

/**
 * Content 'unreadable' still lets the pick succeed; the failure comes only when Update reads the
 * file.
 */
async function pick(r: Rig, name: string, content: Uint8Array | 'unreadable'): Promise<void> {
  r.picker.willPick(name, content);
  await r.screen.handleSelectFile();
}

/** Update pressed, and the time for the board's three "C"s and the blocks. */
async function update(r: Rig, ms = 2 * C_INTERVAL_MS + 200): Promise<void> {
  // Three "C"s span two intervals, so the default is 2 * 500 = 1000 ms plus 200 ms for the blocks.
  await r.screen.handleUpdatePress();
  await r.tick(ms);
}

/**
 * A block opens with the byte 0x02 followed by its number, which is why the tests read
 * charCodeAt(1). Commands such as "$X" and the closing 0x04 are filtered out.
 */
const blockWrites = (w: string[]): string[] => w.filter((t) => t.charCodeAt(0) === 0x02);

describe('the three lines', () => {
  it('show the cutter, the request for a file and Update; then the file and the progress', async () => {
    const r = await rig();
    expect([r.screen.cutterLine, r.screen.fileLine, r.screen.updateLine]).toEqual([
      'CUTTER-SIM-1',
      'Select a File',
      'Update Firmware',
    ]);
    await pick(r, 'mainboard.bin', image(2500));
    expect(r.screen.fileLine).toBe('mainboard.bin');
    // The lines are collected on each change, since the whole transfer runs within one tick and a
    // look afterwards would find only 100.00 %.
    const progress: string[] = [];
    r.screen.subscribe(() => progress.push(r.screen.updateLine));
    await update(r);
    expect(progress).toContain('Updating Firmware 0.00 %');
    expect(progress).toContain('Updating Firmware 33.33 %');
    expect(r.screen.updateLine).toBe('Updating Firmware 100.00 %');
  });

  it('a lost link redraws the cutter line as the request to select a cutter', async () => {
    const r = await rig();
    const shown: string[] = [];
    // The cutter line is read from the store, not from the screen's state, so it changes on
    // display only if the screen also notifies its subscribers when the link is lost.
    r.screen.subscribe(() => shown.push(r.screen.cutterLine));
    r.cutter.dropLink();
    await r.tick(10);
    expect(shown.at(-1)).toBe('Select a Device');
  });

  it('without a cutter the line asks for one; its press stores a central and opens the device selection', async () => {
    const r = await rig({ linked: false });
    expect(r.screen.cutterLine).toBe('Select a Device');
    r.screen.handleBlueToothPress();
    expect(r.nav.ids().at(-1)).toBe(ScreenConstants.blueToothSelect);
    expect(r.store.getState().blueTooth.manager).toBe(r.central);
    // stack[1] is the firmware screen, pushed over the main tabs at index 0. The device selection
    // is given its id.
    expect(r.nav.commands.at(-1)).toMatchObject({ name: 'push', params: { instanceId: r.nav.stack[1].instanceId } });
  });
});

describe('choosing a file', () => {
  it.each([
    ['mainboard.bin', [], null],
    ['firmware.bin', ['Filename is not mainboard.bin'], null],
    ['mainboard.hex', ['Filename is not mainboard.bin'], 'File Extension is not .bin'],
  ])('%s: logged %j, warned %s, and chosen', async (name, logged, warning) => {
    const r = await rig();
    await pick(r, name, image(10));
    expect(r.screen.state.filename).toBe(name);
    expect(r.log.texts().filter((t) => t.startsWith('Filename is not'))).toEqual(logged);
    // With no alert, current is undefined; it is turned into null to match the table.
    expect(r.alerts.current?.message ?? null).toBe(warning);
    if (warning) expect(r.alerts.current).toMatchObject({ title: 'Warning', buttons: [{ text: 'ok' }] });
  });

  it('a cancelled or failed pick keeps the earlier choice', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(10));
    // A copy, so the later comparison is against the values as they were before the two presses.
    const chosen = { ...r.screen.state };
    // Two outcomes are queued, one for each press below.
    r.picker.willCancel().willFail();
    await r.screen.handleSelectFile();
    await r.screen.handleSelectFile();
    expect(r.screen.state).toEqual(chosen);
    expect(r.log.texts().filter((t) => t.startsWith('Document Picker Failed\n'))).toHaveLength(2);
  });

  it('a file named mainboard.hex can still be sent', async () => {
    const r = await rig();
    await pick(r, 'mainboard.hex', image(700));
    // The extension warning only informs: the choice was stored before it appeared.
    r.alerts.press('ok');
    await update(r);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(image(700)));
  });
});

describe('Update', () => {
  it('the preparation path: "$X", on its "ok" "B210" with the overlay up, the blocks from the third "C"', async () => {
    const r = await rig();
    const file = image(2500);
    await pick(r, 'mainboard.bin', file);
    await r.screen.handleUpdatePress();
    // Busy covered only the reading of the file and is down again once the transfer starts. The
    // transfer raises it anew when it sends "B210".
    expect(r.screen.state).toMatchObject({ busy: false, sending: true });
    await r.tick(1);
    expect(r.written()).toEqual(['$X\n', 'B210\n']);
    expect(r.screen.state.busy).toBe(true);
    await r.tick(C_INTERVAL_MS);
    // About 501 ms in, fewer than three "C"s have come, so no block may be out yet.
    expect(r.written()).toHaveLength(2);
    await r.tick(C_INTERVAL_MS + 100);
    // 2500 bytes make three blocks, numbered from 0.
    expect(blockWrites(r.written()).map((b) => b.charCodeAt(1))).toEqual([0, 1, 2]);
    expect(r.written().at(-1)).toBe('\x04');
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(r.alerts.current).toMatchObject({ title: 'Done', message: 'Firmware Updated', buttons: [{ text: 'ok' }] });
    expect(r.screen.state.busy).toBe(false);
    // "ok" puts the screen back as it was opened
    r.alerts.press('ok');
    expect(r.screen.state).toMatchObject({ filename: '', uri: '', sending: false, progress: '0.00' });
    expect(r.screen.transfer).toMatchObject({ countC: 0, totalLine: 0, sendingArray: [] });
    expect(r.screen.updateLine).toBe('Update Firmware');
  });

  it('the direct path: with a "C" already seen the first block goes out at once', async () => {
    const r = await rig();
    await boardAsks(r);
    const file = image(3000);
    await pick(r, 'mainboard.bin', file);
    const before = r.written().length;
    // 100 ms is shorter than one "C" interval, so the blocks cannot have waited for three new
    // requests.
    await update(r, 100);
    const sent = r.written().slice(before);
    expect(sent[0].charCodeAt(0)).toBe(0x02);
    expect(sent).not.toContain('$X\n');
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
  });

  it('a second press while the first is still checking starts nothing more', async () => {
    const r = await rig();
    await boardAsks(r); // the direct path: a doubled start would send the first piece twice
    const file = image(3000);
    await pick(r, 'mainboard.bin', file);
    const before = r.written().length;
    // Both presses are made before either has finished its checks. The first sets its starting
    // flag before its first await; the sending state is not yet true then and could not hold the
    // second one back.
    await Promise.all([r.screen.handleUpdatePress(), r.screen.handleUpdatePress()]);
    await r.tick(100);
    expect(blockWrites(r.written().slice(before)).map((b) => b.charCodeAt(1))).toEqual([0, 1, 2]);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(r.alerts.current?.title).toBe('Done');
  });

  it('a success alert dismissed without "ok" leaves the update line at 100.00 % and disabled', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(100));
    await update(r);
    // Dismissing runs no button handler, so the transfer is not reset and sending stays true. The
    // next press therefore returns before any check.
    r.alerts.dismiss();
    expect(r.screen.updateLine).toBe('Updating Firmware 100.00 %');
    await r.screen.handleUpdatePress();
    expect(r.written().filter((w) => w === '$X\n')).toHaveLength(1);
  });

  // The first row has neither cutter nor file, which also shows that the cutter is checked first.
  it.each([
    ['no cutter', { linked: false }, null, 'Select a Device'],
    ['no file', {}, null, 'Please Select Firmware Update File'],
  ] as const)('%s: the warning, nothing sent', async (_l, options, file, message) => {
    const r = await rig(options);
    if (file) await pick(r, 'mainboard.bin', file);
    await r.screen.handleUpdatePress();
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message, buttons: [{ text: 'OK' }] });
    expect(r.written()).toEqual([]);
    expect(r.screen.state).toMatchObject({ busy: false, sending: false });
  });

  it('a cutter whose link dropped: the warning to select one, nothing sent', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(100));
    r.cutter.dropLink();
    await r.tick();
    await r.screen.handleUpdatePress();
    expect(r.alerts.current?.message).toBe('Select a Device');
    expect(r.written()).toEqual([]);
  });

  // The rows fail at different steps: the empty file when the transfer finds no block to prepare,
  // the unreadable one while reading, the large one at the size limit. One byte over is the
  // smallest size refused, as the limit itself is allowed. All come before the channel is taken,
  // so nothing can be written.
  it.each([
    ['an empty file', new Uint8Array(0), 'The chosen file is empty. Please choose the firmware file.'],
    ['an unreadable file', 'unreadable' as const, 'The chosen file could not be read. Please choose it again.'],
    [
      'a file larger than any main-board image',
      new Uint8Array(MAX_FIRMWARE_BYTES + 1),
      'The chosen file is too large to be firmware. Please choose the firmware file.',
    ],
  ])('%s: a message, the overlay down, nothing sent', async (_l, content, message) => {
    const r = await rig();
    await pick(r, 'mainboard.bin', content);
    await r.screen.handleUpdatePress();
    await r.tick(10);
    expect(r.alerts.current).toMatchObject({ title: 'Error', message });
    expect(r.screen.state).toMatchObject({ busy: false, sending: false });
    expect(r.written()).toEqual([]);
  });

  it('a board that stops answering: after the limit the user is told and a new Update starts afresh', async () => {
    const r = await rig();
    const file = image(3000);
    await pick(r, 'mainboard.bin', file);
    // Block 0 is accepted and block 1 refused, hence two block writes and then silence until the
    // limit.
    r.cutter.setFaults({ firmware: { answer: 'nak', fromBlock: 1 } });
    await update(r);
    expect(blockWrites(r.written())).toHaveLength(2);
    expect(r.screen.state.sending).toBe(true);
    await r.tick(REPLY_LIMIT_MS);
    expect(r.alerts.current).toMatchObject({ title: 'Error', message: r.services.strings.text('firmwareNoReply') });
    expect(r.screen.state).toMatchObject({ busy: false, sending: false });
    expect(r.screen.updateLine).toBe('Update Firmware');
    expect(blockWrites(r.written())).toHaveLength(2); // no block twice
    r.alerts.press('OK');
    // the user restarts the cutter and updates again
    r.cutter.setFaults({ firmware: null });
    r.cutter.board.reset();
    await update(r);
    // The full digest shows that the second run began again at block 0 and did not resume at the
    // refused one.
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(r.alerts.current?.title).toBe('Done');
  });

  it('a link dropped while the board readies itself: the overlay comes down and the user is told', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(3000));
    await r.screen.handleUpdatePress();
    await r.tick(1);
    expect(r.screen.state.busy).toBe(true); // "B210" sent, the "C"s awaited
    r.cutter.dropLink();
    // Losing the link only redraws the cutter line; it is the reply limit that ends the transfer
    // and brings the overlay down.
    await r.tick(REPLY_LIMIT_MS + 10);
    expect(r.alerts.current?.message).toBe(r.services.strings.text('firmwareNoReply'));
    expect(r.screen.state).toMatchObject({ busy: false, sending: false });
    expect(blockWrites(r.written())).toEqual([]);
  });

  it('a connected cutter silent from the start: the limit gives the screen back with the message', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(100));
    r.cutter.setFaults({ silent: true }); // the board's replies reach no one
    await update(r, REPLY_LIMIT_MS + 10);
    // "B210" waits for the "ok" to "$X", so without replies the first command stays the only one.
    expect(r.written()).toEqual(['$X\n']);
    expect(r.alerts.current?.message).toBe(r.services.strings.text('firmwareNoReply'));
    expect(r.screen.state).toMatchObject({ busy: false, sending: false });
  });
});

describe('watches', () => {
  it('returning from the device selection attaches the watch to the new link', async () => {
    const r = await rig({ linked: false });
    await r.tick();
    expect(r.screen.monitorSubscription).toBeNull();
    r.screen.handleBlueToothPress();
    // The link must exist before the selection closes, because closing is the moment the screen
    // looks for a notify characteristic to watch.
    await r.link(); // as the device selection does
    r.nav.back(); // it closes
    await r.tick();
    expect(r.screen.monitorSubscription).not.toBeNull();
    expect(r.screen.cutterLine).toBe('CUTTER-SIM-1');
    await pick(r, 'mainboard.bin', image(1024));
    await update(r);
    expect(r.alerts.current?.title).toBe('Done');
  });

  it('Update watches for drops and asks the cutter to connect again; a failure is logged', async () => {
    const r = await rig();
    await pick(r, 'mainboard.bin', image(100));
    await update(r);
    r.alerts.press('ok');
    // "ok" resets the transfer but leaves the drop watch in place, so a later drop still triggers
    // a reconnection.
    expect(r.screen.dropSubscription).not.toBeNull();
    // Set before the drop, so that the reconnection it triggers finds no cutter and fails.
    r.cutter.advertising = false;
    r.cutter.dropLink();
    await r.tick(100);
    expect(r.log.texts('warn').some((t) => t.startsWith('reconnect fail'))).toBe(true);
  });

  it('closing during the transfer removes the watches: no further reply is acted on', async () => {
    // The added latency keeps the transfer unfinished at 40 ms, when the screen is closed.
    const r = await rig({ cutter: { latencyMs: 5 } });
    await pick(r, 'mainboard.bin', image(5000));
    await boardAsks(r); // the direct path
    await r.screen.handleUpdatePress();
    await r.tick(40); // a few pieces out
    r.nav.pop(r.nav.stack[1].instanceId);
    const count = r.written().length;
    await r.tick(REPLY_LIMIT_MS + 100);
    // One write may already have been on its way when the screen closed.
    expect(r.written().length - count).toBeLessThanOrEqual(1);
    expect(r.screen.monitorSubscription).toBeNull();
    expect(r.screen.dropSubscription).toBeNull();
    // The wait above outlasts the reply limit, so a limit still running after the close would have
    // raised its alert by now.
    expect(r.alerts.current).toBeUndefined();
  });
});
