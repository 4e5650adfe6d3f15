// The virtual cutter: a model of the cutter's main board behind its Bluetooth LE side, and a
// virtual central implementing the app's BleManager port over it.
//
//   const cutter = createCutter({ timers: systemTimers, speedUp: Infinity, latencyMs: 0 });
//   const central = createVirtualCentral({ devices: [cutter], timers: systemTimers });
//   //   central options: state, scanIntervalMs, enableAllowed, operationMs, platform: 'ios'
//   // or: const { cutter, devices } = defaultNearby({ timers })  (with a nameless device and
//   //     a named one without the cutter's characteristics)
//   const link = await openLink(central, cutter.id);  // the app's set-up, for tests and tools
//   await sendInPieces(link, jobText, 509);
//
// The record: cutter.written (every write: bytes, text, when it was acknowledged (ackAt), how
// many writes were outstanding when it was taken (inFlight)), cutter.maxWritesInFlight, cutter.receivedText(),
// cutter.notifications ({ text, bytes, delivered }), cutter.board.lines (lines read),
// board.lineRecord (each line with when, its link, the board's mode then and its reply),
// board.runRecord (each playback: its link, origin, job, refused lines and pauses),
// cutter.board.path ({ x, y, laser, power, feed, run } in bed mm), board.heldJob,
// board.firmware ({ bytes, sha256, blocks }), board.state, board.runs, board.executed, board.runMs,
// board.errors; pathToSvg(board.path, { run }) draws it.
//
// Faults, at any time: cutter.setFaults({ latencyMs, failWrite: n, dropAfterWrites: n,
// dropAfterMs, errorNext, silentHoming, firmware: { answer: 'nak' | 'silence', fromBlock },
// garbage: 'random' | 'invalidUtf8' | null, silent }); cutter.dropLink(); cutter.advertising = false
// (out of range); central.setState('PoweredOff'); cutter.board.reset() (power cycle).
//
// Timing: write acknowledgements come latencyMs after the write (on a microtask at 0, never at
// once), in order, one write at a time; replies notifyDelayMs later on the timers, so after
// the acknowledgement; moves and homing take their time divided by speedUp (Infinity: at
// once). With vitest fake timers pass systemTimers and advance with
// vi.advanceTimersByTimeAsync. Call cutter.dispose() and central.destroy() when done so no
// timer keeps a process alive.

export { Board, BED_WIDTH, BED_HEIGHT, END_TEXT, START_TEXT, STX, EOT, ACK, NAK, BLOCK_SIZE } from './board';
export type { BoardMode, BoardFaults, FirmwareImage, LineEntry, PathPoint, RunEntry } from './board';
export { VirtualCutter, OtherDevice, createOtherDevice, cutterGatt } from './cutter';
export type { CutterFaults, CutterOptions, GarbageKind, GattLayout } from './cutter';
export { Peripheral, WRITE_UUID, NOTIFY_UUID, uuid16 } from './peripheral';
export type {
  GattService,
  GattCharacteristic,
  LinkFaults,
  RecordedBytes,
  RecordedNotification,
  RecordedWrite,
} from './peripheral';
export { VirtualCentral, VirtualDevice, createVirtualCentral, DEFAULT_MTU, MAX_MTU, IOS_MTU } from './central';
export type { VirtualCentralOptions } from './central';
export { VirtualBleError, BleErrorCode } from './errors';
export { createCutter, defaultNearby } from './nearby';
export type { Nearby } from './nearby';
export { openLink, sendInPieces } from './link';
export type { OpenLink } from './link';
export { sha256Hex } from './sha256';
export { pathToSvg } from './svg';
export type { SvgOptions } from './svg';
