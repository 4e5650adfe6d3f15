// Shared view pieces: texts with font scaling off, the framed button, the busy overlay and
// its root host, the alert host and the hooks that redraw a view.
export { Text, TextInput, type TextInputHandle } from './Text';
export { FramedButton, type FramedButtonProps } from './FramedButton';
export { BusyOverlay, type BusyOverlayProps } from './BusyOverlay';
export { BusyHost, screenBusySource, type BusySource } from './BusyHost';
export { AlertHost } from './AlertHost';
export { Notice, type NoticeProps } from './Notice';
export { FittedLabel, fittedFontSize } from './FittedLabel';
export { useScreenState, useStoreFields } from './hooks';
