// Firmware update: block framing, the transfer to the main board, the firmware screen.
export {
  ACK,
  BLOCK_DATA,
  BLOCK_SIZE,
  EOT,
  FILL,
  MAX_FIRMWARE_BYTES,
  STX,
  cutBlock,
  frameBlocks,
  frameFirmware,
} from './blocks';
export type { FramedFirmware } from './blocks';
export { FirmwareTransfer, REPLY_LIMIT_MS } from './transfer';
export type { FirmwareTransferDeps, FirmwareTransferListener } from './transfer';
export { UpdateFirmwareScreen, createUpdateFirmwareScreen, FIRMWARE_FILE_NAME } from './UpdateFirmwareScreen';
export type { UpdateFirmwareDeps, UpdateFirmwareState } from './UpdateFirmwareScreen';
