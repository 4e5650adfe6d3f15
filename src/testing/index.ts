// Test helpers, for tests, benchmarks and the command-line tools only: no production file
// imports this folder, and neither the native typecheck nor the phone bundles include it.
// The kit on vitest's fake timers is imported from its own file (fakeTimeKit.ts).
export { RecordingNavigator, type RecordedCommand, type ShownEntry } from './recordingNavigator';
export { testServices, testSettings, type TestServices } from './testServices';
export { createKit, type Kit, type KitOptions } from './kit';
export { SMALL_FILM, SMALL_FILM_FRAME_JOB, filmRecords } from './films';
export { firmwareImage } from './firmwareImage';
