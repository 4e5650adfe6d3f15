// The device link: the command channel to the cutter, link set-up, device selection,
// automatic reconnection, the adapter check, link loss and the link watch of the screens.
export {
  CutterCommands,
  JobElements,
  Tokens,
  numberText,
  encodeCommand,
  writeCommand,
  writePiece,
  cutIntoPieces,
  isAck,
  watchNotifications,
} from './channel';
export { setUpLink } from './link';
export { LinkWatch, isCutterConnected } from './linkWatch';
export type { PlatformDescriptor } from './platform';
export { BlueToothSelectScreen, createBlueToothSelect } from './BlueToothSelectScreen';
export { checkAdapterAndReconnect, tryConnectBluetooth } from './reconnect';
export type { Reconnection } from './reconnect';
export { HOME_PLACEMENT, REFUSAL_MESSAGES, cutterOwner } from './owner';
export type { CutterOwner, Exchange, Hold, MachineEvent, MachinePhase, Origin } from './owner';
