// The device link: the command channel to the cutter, link set-up, device selection,
// automatic reconnection, the adapter check and link loss.
export {
  Commands,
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
