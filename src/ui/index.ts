// What the ui folder offers to Node code: the base class of every screen. The view pieces
// (React Native components and hooks) are in views.ts, so screens and tools run by Node
// can take `Screen` without loading React Native.
export { Screen } from './Screen';
