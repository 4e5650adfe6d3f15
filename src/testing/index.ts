// Test helpers, for tests, benchmarks and the command-line tools only: no production file
// imports this folder, and neither the native typecheck nor the phone bundles include it.
// The rigs on vitest's fake timers are imported from their own files (testRig.ts).
export { RecordingNavigator, type RecordedCommand, type ShownEntry } from './recordingNavigator';
export { testServices, testSettings, type TestServices } from './testServices';
export { openHeadlessLaser, type HeadlessLaser } from './headlessLaser';
