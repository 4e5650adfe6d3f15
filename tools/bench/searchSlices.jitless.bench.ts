// The catalogue search's whole list (after the first screen) worked out in slices, as the
// catalogue screen runs it after a pause in the typing, on a phone's engine (`node --jitless`):
// the longest slice, which a keystroke made meanwhile waits behind at most, and the slices'
// total beside the whole list worked out in one go, both from fresh steps of the same query,
// interleaved rounds (every query once per round, each on the processors quickest at its
// start); each query's figures are its medians.
import { FIRST_RESULTS, loadPinyin, type CatalogueSearch } from '../../src/catalogue';
import { WHOLE_SLICE_MS } from '../../src/catalogue/FilmDataScreen';
import { collectGarbage, median, moveToQuickestCpus, type BenchFigure } from './index';
import { built, queriesOf, type QueryClass } from './search.jitless.bench';
import { syntheticCatalogue } from './syntheticCatalogue';

/**
 * The longest slice a keystroke may wait behind: a frame. The screen's slices are 8 ms of work
 * (`WHOLE_SLICE_MS`), each ending with the step that passes them.
 */
const SLICE_TARGET_MS = 16;
/** The classes whose whole list is worked out after the first screen (shorter texts have it at once). */
const LONG: readonly QueryClass[] = ['5-12 chars', 'a typo', '20-32 chars'];

interface Sliced {
  query: string;
  cls: QueryClass;
  longest: number;
  total: number;
  slices: number;
  oneGo: number;
}

function timeSlices(search: CatalogueSearch, queries: Map<QueryClass, string[]>, rounds: number): Sliced[] {
  const all = LONG.flatMap((cls) => (queries.get(cls) ?? []).map((query) => ({ cls, query })));
  const runs = all.map(() => ({
    longest: [] as number[],
    total: [] as number[],
    slices: [] as number[],
    oneGo: [] as number[],
  }));
  for (const { query } of all) search.brandResultsInSteps(query, FIRST_RESULTS).whole(); // warm-up
  for (let round = 0; round < rounds; round++) {
    collectGarbage();
    moveToQuickestCpus();
    for (const [i, { query }] of all.entries()) {
      let start = 0;
      const oneGo = search.brandResultsInSteps(query, FIRST_RESULTS);
      start = performance.now();
      oneGo.whole();
      runs[i].oneGo.push(performance.now() - start);
      const steps = search.brandResultsInSteps(query, FIRST_RESULTS);
      const enough = () => performance.now() - start >= WHOLE_SLICE_MS;
      let longest = 0;
      let total = 0;
      let slices = 0;
      for (let done = false; !done; slices++) {
        start = performance.now();
        done = steps.wholeInSlice(enough) !== null;
        const ms = performance.now() - start;
        longest = Math.max(longest, ms);
        total += ms;
      }
      runs[i].longest.push(longest);
      runs[i].total.push(total);
      runs[i].slices.push(slices);
    }
  }
  return all.map((q, i) => ({
    ...q,
    longest: median(runs[i].longest),
    total: median(runs[i].total),
    slices: median(runs[i].slices),
    oneGo: median(runs[i].oneGo),
  }));
}

export default async function searchSlicesWithoutJit(): Promise<BenchFigure[]> {
  await loadPinyin();
  const figures: BenchFigure[] = [];
  for (const [size, label, rounds] of [
    [5000, '5,000', 5],
    [50000, '50,000', 3],
  ] as const) {
    const search = built(syntheticCatalogue(size));
    search.prepareBrandSearch();
    const timed = timeSlices(search, queriesOf([...search.priorBlendList, ...search.blendList], 5), rounds);
    const worst = timed.reduce((a, b) => (b.longest > a.longest ? b : a));
    const heaviest = timed.reduce((a, b) => (b.oneGo > a.oneGo ? b : a));
    figures.push({
      name: `made-up, ${label}: longest slice of the whole list (${worst.cls}, "${worst.query}", ${worst.slices} slices)`,
      value: worst.longest,
      unit: 'ms',
      target: SLICE_TARGET_MS,
    });
    figures.push({
      name: `made-up, ${label}: longest slice of the whole list, median of the queries`,
      value: median(timed.map((t) => t.longest)),
      unit: 'ms',
    });
    figures.push({
      name: `made-up, ${label}: heaviest whole list ("${heaviest.query}", ${heaviest.slices} slices), in one go`,
      value: heaviest.oneGo,
      unit: 'ms',
    });
    figures.push({
      name: `made-up, ${label}: heaviest whole list, slices' total`,
      value: heaviest.total,
      unit: 'ms',
    });
    figures.push({
      name: `made-up, ${label}: slices' total / one go, median of per-query shares`,
      value: median(timed.map((t) => t.total / t.oneGo)),
      unit: '',
    });
  }
  return figures;
}
