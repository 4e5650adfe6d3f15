// The device folder's views, apart from index.ts so that Node tools and the virtual cutter
// can take the channel without loading React Native.
export { BlueToothSelectView } from './BlueToothSelectView';
