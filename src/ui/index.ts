// What the ui folder offers to Node code: the base class of every screen and the drawing
// helpers of the views that need no React. The view pieces (React Native components and
// hooks) are in views.ts, so screens and tools run by Node load no React Native.
export { Screen } from './Screen';
export {
  cutStrokes,
  outlinePathData,
  previewStrokes,
  strokePathData,
  type Outline,
  type PreviewStroke,
} from './strokes';
