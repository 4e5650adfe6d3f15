// `npm run soak [-- --sessions N] [--seed S]`: runs N random sessions of the whole machine (10,000
// by default) on the test kit with fake time, and prints how many broke a rule and the time taken;
// the first broken sessions are printed in full, to become regression tests. Exits 1 when any
// broke a rule.
import fc from 'fast-check';
import { describeSession, runSession, sessionArbitrary } from '../src/testing/sessions';

const SHOWN = 3;
/** Sessions drawn at once: the draw stays small in memory however many run. */
const BATCH = 500;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

async function main(): Promise<void> {
  // an option this tool does not know (a mode it no longer has) is said, not ignored
  const unknown = process.argv.slice(2).filter((a) => a.startsWith('--') && a !== '--sessions' && a !== '--seed');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(', ')}: --sessions N, --seed S`);
  const sessions = option('--sessions', 10_000);
  const seed = option('--seed', Date.now() % 2 ** 31);
  const started = performance.now();
  let broken = 0;
  let runs = 0;
  let pauses = 0;
  const shown: string[] = [];
  for (let done = 0, batch = 0; done < sessions; batch++) {
    const count = Math.min(BATCH, sessions - done);
    for (const steps of fc.sample(sessionArbitrary, { numRuns: count, seed: (seed * 7919 + batch) | 0 })) {
      const outcome = await runSession(steps);
      runs += outcome.runs;
      pauses += outcome.pauses;
      if (outcome.violations.length === 0) continue;
      broken++;
      if (shown.length < SHOWN) shown.push(`${describeSession(steps)}\n  ${outcome.violations.join('\n  ')}`);
    }
    done += count;
  }
  const seconds = (performance.now() - started) / 1000;
  for (const s of shown) console.log(s);
  console.log(
    `${sessions} sessions (seed ${seed}): ${broken} with violations; ${runs} jobs run, ${pauses} pauses; ${seconds.toFixed(1)} s`,
  );
  process.exitCode = broken > 0 ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 2;
});
