/*
 * Checks the search for unused index exports in its three steps: the names a module exports, the
 * names a file imports, and the comparison of the two across folders. The sources are strings in a
 * map, reached through a `read` function, so the tests need no files on disk.
 */
import { describe, expect, it } from 'vitest';
import { exportedNames, importedNames, unusedIndexExports } from './indexExports';

/** A small tree of sources held in memory, by absolute path. */
function tree(files: Record<string, string>) {
  // An unlisted path gives undefined, which makes module resolution pass over `/p/src/a.ts` and go
  // on to `/p/src/a/index.ts` for `../a`.
  const read = (path: string): string | undefined => files[path];
  return { read, paths: Object.keys(files) };
}

describe('the names an index exports', () => {
  it('takes named re-exports by their exported name and follows export *', () => {
    const { read } = tree({
      '/p/src/a/index.ts': "export { one, two as second, type Three } from './one';\nexport * from './more';",
      '/p/src/a/one.ts': 'export const one = 1; export const two = 2; export type Three = 3;',
      '/p/src/a/more.ts':
        'export function f() {}\nexport class C {}\nexport interface I {}\nexport enum E { A }\nconst hidden = 0;',
    });
    // `two` appears as `second`, and `hidden` is left out for want of an export keyword. Both
    // sides are sorted because only membership matters.
    expect([...exportedNames('/p/src/a/index.ts', read)].sort()).toEqual(
      ['C', 'E', 'I', 'Three', 'f', 'one', 'second'].sort(),
    );
  });
});

describe('the names a file imports', () => {
  it.each([
    ["import { a, b as c } from './x';", ['a', 'b']],
    ["import type { T } from './x';", ['T']],
    ["import d, { type U } from './x';", ['default', 'U']],
    ["import * as all from './x';", ['*']],
    ["export { e as f } from './x';", ['e']],
    ["export * from './x';", ['*']],
    ["const m = await import('./x');", ['*']],
  ])('%s', (text, names) => {
    // The names are the ones the other module exports, so `b as c` gives `b`. A dynamic import
    // counts as `*`, since the names used from it are not worked out.
    expect([...(importedNames('/p/f.ts', text).get('./x') ?? [])]).toEqual(names);
  });
});

describe('exports no other folder imports', () => {
  const files = {
    '/p/src/a/index.ts': "export { used, unused, ownOnly } from './mod';",
    '/p/src/a/views.ts': "export { AView, Unshown } from './AView';",
    '/p/src/a/mod.ts': 'export const used = 1, unused = 2, ownOnly = 3;',
    '/p/src/a/AView.tsx': 'export const AView = 1, Unshown = 2;',
    // the folder's own files do not count
    '/p/src/a/mod.test.ts': "import { ownOnly } from './index';",
    '/p/src/a/deeper/x.ts': "import { ownOnly } from '../index';",
    '/p/src/b/user.ts': "import { used } from '../a';\nimport { AView } from '../a/views';",
  };

  it('lists by file the names that only the folder itself takes, or nobody', () => {
    const { read, paths } = tree(files);
    expect(unusedIndexExports(paths, ['/p/src/a'], read)).toEqual([
      { file: '/p/src/a/index.ts', names: ['ownOnly', 'unused'] },
      { file: '/p/src/a/views.ts', names: ['Unshown'] },
    ]);
  });

  it('is content when every name is taken from outside, by a tool as well', () => {
    const { read, paths } = tree({
      ...files,
      '/p/tools/t.ts': "import { unused, ownOnly } from '../src/a/index';\nexport { Unshown } from '../src/a/views';",
    });
    // A re-export counts as a use, just as an import does, and an entry file with no names left
    // over gets no record at all.
    expect(unusedIndexExports(paths, ['/p/src/a'], read)).toEqual([]);
  });
});
