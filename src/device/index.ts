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
  decodeNotification,
  countOk,
  isEndOfRun,
  isAck,
  watchNotifications,
  findCharacteristics,
} from './channel';
export type { Pieces, LinkCharacteristics } from './channel';
export { setUpLink, watchLinkLoss, LinkSetUpError, REQUESTED_MTU } from './link';
export type { LinkOutcome, LinkOptions, LinkStage } from './link';
export { claimScan, holdsScan, releaseScan, stopClaimedScan } from './scan';
export { LinkWatch, isCutterConnected } from './linkWatch';
export type { LinkWatchDeps, LinkWatchEvents } from './linkWatch';
export type { ScanClaim } from './scan';
export { requestScanPermission, TAVI_BLE_ID_KEY } from './platform';
export type { PlatformDescriptor } from './platform';
export { BlueToothSelectScreen, openBlueToothSelect, createBlueToothSelect } from './BlueToothSelectScreen';
export type { BlueToothSelectDeps, BlueToothSelectState } from './BlueToothSelectScreen';
export { tryConnectBluetooth, checkAdapterAndReconnect, RECONNECT_SCAN_MS } from './reconnect';
export type {
  Reconnection,
  ReconnectContext,
  ReconnectResult,
  AdapterCheckContext,
  AdapterCheckResult,
} from './reconnect';
