// Shared view pieces and the base class of every screen.
export { Screen } from './Screen';
export { Text, TextInput } from './Text';
export { FramedButton, type FramedButtonProps } from './FramedButton';
export { BusyOverlay, type BusyOverlayProps } from './BusyOverlay';
export { AlertHost } from './AlertHost';
export { useScreenState, useStoreFields } from './hooks';
