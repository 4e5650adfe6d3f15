// Shared view pieces: texts with font scaling off, the framed button, the busy overlay and
// its root host, the alert host, the page and scroll area that make room for the keyboard, the hooks that redraw a view, the web view and the drawing
// of outlines.
export { Text, TextInput, type TextInputHandle } from './Text';
export { FramedButton, type FramedButtonProps } from './FramedButton';
export { BusyOverlay, type BusyOverlayProps } from './BusyOverlay';
export { BusyHost, screenBusySource, UnderBusyOverlay, type BusySource } from './BusyHost';
export { AlertHost } from './AlertHost';
export { Notice, type NoticeProps } from './Notice';
export { FittedLabel, fittedFontSize } from './FittedLabel';
export { KeyboardRoom, KeyboardScroll, type KeyboardRoomProps, type KeyboardScrollProps } from './KeyboardRoom';
export { useScreenState, useScreenStateApartFromBusy, useStoreFields } from './hooks';
export { WebPage } from '../platform/webView';
export { cutStrokes, outlinePathData, previewStrokes, strokePathData, type PreviewStroke } from './strokes';
export { displayFrames, FrameThrottle } from './frameThrottle';
