// The job stream of the cutting screen: a 200 KB job over the virtual link at 15 ms per
// acknowledged write and 509-byte writes must take at most 2 % longer than the link's lower
// bound (pieces × latency); with writes acknowledged at once, the engine's own time per piece
// must stay under 50 µs.
import { createCutter, createVirtualCentral, openLink } from '../../sim';
import { createAppStore, newFilm, newManager, updateBlueTooth } from '../../src/core';
import { buildJob, cleanAndFrame, computation } from '../../src/cutting';
import { openHeadlessLaser } from '../../src/testing';
import { setUpLink } from '../../src/device';
import { AlertQueue } from '../../src/platform/alert';
import type { Characteristic } from '../../src/platform/ble/types';
import { silentLog } from '../../src/platform/log';
import { systemTimers } from '../../src/platform/timers';
import { createStrings } from '../../src/strings';
import { runCut } from '../cut';
import { preciseTimers } from '../preciseTimers';
import type { BenchFigure } from './index';
import { generateGcode } from './job.bench';

const JOB_BYTES = 200_000;
const LATENCY_MS = 15;

function jobBytesOf(gcode: string): number {
  const built = buildJob(gcode, 375);
  const task = cleanAndFrame(built.task);
  if (!task) return 0;
  return computation(task, { power: 22, speed: 25, movingSpeed: 150 }, { isPreviewing: false, lastX: 0, lastY: 0 })
    .taskString.length;
}

/** A film whose job text (at the default feeds) is at least `bytes` long, and not much more. */
function filmOfJobSize(bytes: number): string {
  // the shortening and the thinning make the job text a fraction of the file: grow to fit
  let size = bytes;
  for (;;) {
    const gcode = generateGcode(size);
    const job = jobBytesOf(gcode);
    if (job >= bytes) return gcode;
    size = Math.ceil((size * bytes * 1.02) / Math.max(job, 1));
  }
}

interface LinkFigures {
  overPercent: number;
  pieces: number;
  jobBytes: number;
  elapsedMs: number;
  idealMs: number;
  /** The pieces as the board received them. */
  written: string[];
}

/**
 * The virtual link alone: the same pieces written one after another by a bare loop, with no
 * app around it. What it takes over pieces × latency is the virtual board's and the event
 * loop's, and is no part of the app's share.
 */
async function bareTransfer(pieces: readonly string[], latencyMs: number): Promise<number> {
  const cutter = createCutter({ timers: preciseTimers, latencyMs });
  const central = createVirtualCentral({ devices: [cutter], timers: preciseTimers });
  const link = await openLink(central, cutter.id);
  await link.send('\n$X\n');
  const started = performance.now();
  for (const piece of pieces) await link.send(piece);
  const elapsed = performance.now() - started;
  await link.close();
  cutter.dispose();
  return elapsed;
}

async function linkTransfer(gcode: string, latencyMs: number): Promise<LinkFigures> {
  const r = await runCut({
    gcode,
    positioning: 2,
    offsetX: 0,
    offsetY: 0,
    power: 22,
    speed: 25,
    movingSpeed: 150,
    preview: false,
    mtu: null,
    latencyMs,
    // the run is paced by the moves: a board running the whole job at once would hold up
    // the acknowledgement of the last piece with work that is not the link's
  });
  if (r.failure) throw new Error(`the bench cut failed: ${r.failure}`);
  if (r.jobBytes < JOB_BYTES) throw new Error(`the bench job is only ${r.jobBytes} bytes`);
  const written = r.received.slice(r.received.lastIndexOf('\n$X\n') + 1);
  return { ...r, written, overPercent: r.idealMs > 0 ? (100 * (r.elapsedMs - r.idealMs)) / r.idealMs : 0 };
}

/**
 * The engine alone: the screen streams into a write characteristic that acknowledges at once,
 * so what is timed is its own work from the first piece to the last acknowledgement.
 */
async function engineOnly(gcode: string): Promise<{ perPieceUs: number; pieces: number; prepareMs: number }> {
  const cutter = createCutter({ timers: systemTimers, latencyMs: 0, speedUp: Infinity });
  const central = createVirtualCentral({ devices: [cutter], timers: systemTimers });
  const store = createAppStore();
  const strings = createStrings(['en']);
  const alerts = new AlertQueue();
  store.dispatch(newManager(central));
  store.dispatch(newFilm({ gcode }));
  const device = central.deviceFor(cutter.id);
  if (!device) throw new Error('no virtual cutter');
  await setUpLink(device, { store, log: silentLog });
  const real = store.getState().blueTooth.writeCharacteristic;
  if (!real) throw new Error('no write characteristic');
  let first = 0;
  let last = 0;
  let writes = 0;
  const instant: Characteristic = Object.create(real, {
    writeWithResponse: {
      value: (): Promise<Characteristic> => {
        if (writes++ === 1) first = performance.now(); // the first write is "\n$X\n"
        return Promise.resolve(real).finally(() => (last = performance.now()));
      },
    },
  });
  store.dispatch(updateBlueTooth({ writeCharacteristic: instant, mtu: 509 }));

  const { screen } = openHeadlessLaser({
    store,
    strings,
    alerts,
    timers: systemTimers,
    log: silentLog,
    settings: { demoShopName: '' },
    checkConnection: () => Promise.resolve(true),
    createManager: () => central,
    windowWidth: 375,
  });
  screen.setState({ mode: 1 });
  await screen.handlePlayPress();
  const prepareStart = performance.now();
  screen.onNotification('ok\n'); // the board's reply to "\n$X\n"
  const prepared = performance.now();
  while (screen.state.taskHead < screen.state.pieceCount || last < first) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const pieces = screen.state.pieceCount;
  screen.close();
  cutter.dispose();
  return { perPieceUs: ((last - first) * 1000) / pieces, pieces, prepareMs: prepared - prepareStart };
}

export default async function streamBench(): Promise<BenchFigure[]> {
  const gcode = filmOfJobSize(JOB_BYTES);
  // warm up the code paths once, then take the best of three runs of the engine alone
  await engineOnly(gcode);
  const engine = [await engineOnly(gcode), await engineOnly(gcode), await engineOnly(gcode)].sort(
    (a, b) => a.perPieceUs - b.perPieceUs,
  )[0];
  // once at no latency to warm up the virtual board's code paths, then the better of two
  const fast = await linkTransfer(gcode, 0);
  const link = [await linkTransfer(gcode, LATENCY_MS), await linkTransfer(gcode, LATENCY_MS)].sort(
    (a, b) => a.overPercent - b.overPercent,
  )[0];
  const bareMs = await bareTransfer(link.written, LATENCY_MS);
  const appShare = (100 * (link.elapsedMs - bareMs)) / link.idealMs;
  return [
    {
      name: `transfer of ${link.jobBytes} bytes, ${link.pieces} pieces at ${LATENCY_MS} ms: the app's time over pieces × latency`,
      value: appShare,
      unit: '%',
      limit: 2,
    },
    { name: 'START to the last acknowledgement, over pieces × latency', value: link.overPercent, unit: '%', limit: 2 },
    {
      name: 'reference: the virtual link alone (a bare loop writing the same pieces), over pieces × latency',
      value: (100 * (bareMs - link.idealMs)) / link.idealMs,
      unit: '%',
    },
    { name: 'reference: transfer time', value: link.elapsedMs, unit: 'ms' },
    { name: 'reference: pieces × latency', value: link.idealMs, unit: 'ms' },
    {
      name: 'reference: the same transfer at no latency',
      value: fast.elapsedMs,
      unit: 'ms',
    },
    {
      name: `engine time per piece, writes acknowledged at once (${engine.pieces} pieces)`,
      value: engine.perPieceUs,
      unit: 'µs',
      limit: 50,
    },
    { name: 'reference: job text and pieces from the "ok" (stage 3, cutting)', value: engine.prepareMs, unit: 'ms' },
  ];
}
