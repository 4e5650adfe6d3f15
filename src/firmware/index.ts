// Firmware update: block framing, the transfer to the main board, the firmware screen.
export { MAX_FIRMWARE_BYTES, frameBlocks, frameFirmware } from './blocks';
export { REPLY_LIMIT_MS } from './transfer';
export { UpdateFirmwareScreen, createUpdateFirmwareScreen } from './UpdateFirmwareScreen';
