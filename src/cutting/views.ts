// The cutting folder's views, apart from index.ts so Node code (tools, benches) can load the
// folder without React Native.
export { LaserView } from './LaserView';
