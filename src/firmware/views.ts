// The firmware screen's view, apart from index.ts so that Node code can load the transfer and
// the screen without React Native.
export { UpdateFirmwareView } from './UpdateFirmwareView';
