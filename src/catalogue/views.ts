// The catalogue's views, apart from index.ts so that Node tools and tests can take the search
// and the screen without loading React Native.
export { FilmDataView } from './FilmDataView';
