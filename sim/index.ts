// The virtual cutter: a model of the cutter's main board behind its Bluetooth LE side, and a
// virtual central implementing the app's BleManager port over it.
//
//   const timers = systemTimers;                       // or a Timers driven by fake timers
//   const cutter = createCutter({ timers, speedUp: Infinity, latencyMs: 0 });
//   const central = createVirtualCentral({ devices: [cutter], timers });
//   // ...the app (or openLink(central, cutter.id)) connects, writes, watches notifications
//   cutter.receivedText()        // every byte written, one character per byte
//   cutter.board.lines           // the lines the board read
//   cutter.notifications         // every notification ({ text, bytes, delivered })
//   cutter.board.path            // the head's path: { x, y, laser, power, feed, run }
//   cutter.board.heldJob / .firmware / .state / .runs / .executed
//   cutter.setFaults({ latencyMs, failWrite, dropAfterWrites, dropAfterMs, errorNext,
//                      silentHoming, firmware: { answer: 'nak' | 'silence', fromBlock }, garbage })
//   central.setState('PoweredOff'), cutter.advertising = false, cutter.dropLink()
//   pathToSvg(cutter.board.path)  // a drawing of what was cut
//
// Timing: write acknowledgements come after latencyMs (on a microtask at 0, never at once),
// replies after notifyDelayMs on the timers (so after the acknowledgement), moves and homing
// after their duration divided by speedUp. With vitest fake timers pass systemTimers and
// advance with vi.advanceTimersByTimeAsync.

export { Board, BED_WIDTH, BED_HEIGHT, END_TEXT, START_TEXT, STX, EOT, ACK, NAK, BLOCK_SIZE } from './board';
export type { BoardMode, BoardFaults, FirmwareImage, PathPoint } from './board';
export { VirtualCutter, OtherDevice, createOtherDevice, cutterGatt } from './cutter';
export type { CutterFaults, CutterOptions, GarbageKind, GattLayout } from './cutter';
export { Peripheral, WRITE_UUID, NOTIFY_UUID, uuid16 } from './peripheral';
export type { GattServiceSpec, GattCharacteristicSpec, LinkFaults, RecordedBytes, RecordedNotification } from './peripheral';
export { VirtualCentral, VirtualDevice, createVirtualCentral, DEFAULT_MTU, MAX_MTU } from './central';
export type { VirtualCentralOptions } from './central';
export { VirtualBleError, BleErrorCode } from './errors';
export { createCutter, defaultNearby } from './nearby';
export type { Nearby } from './nearby';
export { openLink, sendInPieces } from './link';
export type { OpenLink } from './link';
export { sha256Hex } from './sha256';
export { pathToSvg } from './svg';
export type { SvgOptions } from './svg';
