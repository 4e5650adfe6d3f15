// The usual fuzzy-search library with the catalogue's settings: the reference that the
// catalogue's own matcher is checked (tests) and timed (benchmarks) against. Imported from its
// own file so that the kit's users do not load the library.
import type { IFuseOptions } from 'fuse.js';
import type { SearchEntry } from '../catalogue';

export const FUSE_OPTIONS: IFuseOptions<SearchEntry> = {
  keys: ['name', 'keyword', 'keywordInitial'],
  isCaseSensitive: false,
  threshold: 0.6,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
  shouldSort: true,
};
