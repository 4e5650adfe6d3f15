/*
 * Checks how source paths become package names, then how small hand-written source maps share out
 * generated text under those names, comparing the text itself so that a misplaced span shows.
 */
import { describe, expect, it } from 'vitest';
import { packageOf, packageWeights } from './jsWeight';

describe('JavaScript weight by package', () => {
  // The last node_modules folder decides, so the nested path counts for color-convert and not for
  // a; a scoped package keeps two path parts.
  it.each([
    ['node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['node_modules/@react-navigation/stack/lib/module/index.js', '@react-navigation/stack'],
    ['node_modules/a/node_modules/color-convert/index.js', 'color-convert'],
    ['src/shell/WelcomeView.tsx', 'app: src/shell'],
    ['sim/board.ts', 'app: sim'],
    ['web/main.tsx', 'app: web'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('gives each generated span to the source its mapping names, across lines and files', () => {
    // line 1: col 0 -> source 0, col 5 -> source 1; line 2: col 2 -> source 0 again (delta -1),
    // its first two columns carry no mapping yet and stay with the line's start owner
    const weights = packageWeights([
      {
        code: 'abcdefghij\nxyzw',
        map: { version: 3, sources: ['node_modules/lib/x.js', 'src/shell/y.ts'], mappings: 'AAAA,KCAA;EDAA' },
      },
      { code: 'qq', map: { version: 3, sources: ['node_modules/lib/z.js'], mappings: 'AAAA' } },
    ]);
    // Each line is credited with a closing newline, even a file's last, so qq gains one its code
    // lacks.
    expect(Object.fromEntries(weights.map((w) => [w.name, w.code]))).toEqual({
      lib: 'abcdezw\nqq\n',
      'app: src/shell': 'fghij\n',
      '(unmapped)': 'xy',
    });
  });
});
