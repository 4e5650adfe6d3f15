// The cutting screen's run as one value, with every transition in one table. The board's own
// state during a run (running, paused, ended) is the cutter owner's; the screen's phase only
// says which of its steps it is at, and the flags the screen shows are read off both.
import type { MachinePhase } from '../device';
import type { Page } from './progress';

export type RunPhase =
  /** Page 0: the placement is chosen. */
  | { kind: 'choosing' }
  /** Page 0: the positioning run homes the head, moves it and takes the origin. */
  | { kind: 'positioning' }
  /** Page 1: positioned, waiting for START or PREVIEW. */
  | { kind: 'ready' }
  /** Page 1: the start's "\n$X\n" sent, its "ok" awaited. */
  | { kind: 'unlocking' }
  /**
   * Page 1: the pieces go out, one acknowledged write at a time; once every piece is handed
   * over (`taskHead` = the number of pieces) the board's "Start gcode playback" is awaited.
   */
  | { kind: 'streaming' }
  /** Page 1: STOP takes the stream's next turn, then waits for the "ok" to "\nB235\n". */
  | { kind: 'stopping'; prepared: boolean }
  /** Page 2: the board runs the job, or has run it (the machine's state tells which). */
  | { kind: 'run' }
  /** Page 2: REPLAY's "\n$X\n" sent; then "B236\n", until the board starts the run. */
  | { kind: 'replaying'; woken: boolean };

export type RunEvent =
  | 'next'
  | 'positioned'
  /** Positioning refused, given up or not connected: page 0 again. */
  | 'unpositioned'
  | 'start'
  /** The "ok" to the start's "\n$X\n": the job is prepared and streamed. */
  | 'woken'
  | 'runStarted'
  | 'stop'
  /** STOP's turn came and "\nB235\n" went out, or the stream is set back (the start refused, a write failed). */
  | 'stopped'
  | 'replay'
  | 'replayWoken'
  | 'replayFailed'
  /** START after a finished preview: page 1 and a start at once. */
  | 'startAfterPreview'
  | 'back'
  /** The link is gone: a positioning run or a job of this screen is over. */
  | 'linkLost';

type Kind = RunPhase['kind'];

const TRANSITIONS: { [K in Kind]: Partial<Record<RunEvent, (p: Extract<RunPhase, { kind: K }>) => RunPhase>> } = {
  choosing: { next: () => ({ kind: 'positioning' }), positioned: () => ({ kind: 'ready' }) },
  positioning: {
    positioned: () => ({ kind: 'ready' }),
    unpositioned: () => ({ kind: 'choosing' }),
    linkLost: () => ({ kind: 'choosing' }),
  },
  ready: {
    start: () => ({ kind: 'unlocking' }),
    back: () => ({ kind: 'choosing' }),
    unpositioned: () => ({ kind: 'choosing' }),
  },
  unlocking: {
    woken: () => ({ kind: 'streaming' }),
    linkLost: () => ({ kind: 'choosing' }),
    stop: () => ({ kind: 'stopping', prepared: false }),
    stopped: () => ({ kind: 'ready' }),
  },
  streaming: {
    stop: () => ({ kind: 'stopping', prepared: true }),
    stopped: () => ({ kind: 'ready' }),
    runStarted: () => ({ kind: 'run' }),
    linkLost: () => ({ kind: 'choosing' }),
  },
  stopping: {
    woken: () => ({ kind: 'stopping', prepared: true }),
    stopped: () => ({ kind: 'ready' }),
    linkLost: () => ({ kind: 'choosing' }),
  },
  run: {
    replay: () => ({ kind: 'replaying', woken: false }),
    startAfterPreview: () => ({ kind: 'ready' }),
    back: () => ({ kind: 'ready' }),
    linkLost: () => ({ kind: 'choosing' }),
  },
  replaying: {
    replayWoken: () => ({ kind: 'replaying', woken: true }),
    replayFailed: () => ({ kind: 'run' }),
    runStarted: () => ({ kind: 'run' }),
    linkLost: () => ({ kind: 'choosing' }),
  },
};

/** The phase after `event`; an event the phase does not take leaves it as it is. */
export function advance(phase: RunPhase, event: RunEvent): RunPhase {
  const step = (TRANSITIONS[phase.kind] as Partial<Record<RunEvent, (p: RunPhase) => RunPhase>>)[event];
  return step ? step(phase) : phase;
}

/** The page each phase shows. */
export function pageOf(phase: RunPhase): Page {
  switch (phase.kind) {
    case 'choosing':
    case 'positioning':
      return 0;
    case 'run':
    case 'replaying':
      return 2;
    default:
      return 1;
  }
}

/** The screen's flags, read off its phase and the machine's. */
export interface RunFlags {
  isPositioning: boolean;
  /** The job text has still to be prepared. */
  beforeCheck: boolean;
  /** A job was started from page 1 and has not been stopped. */
  sending: boolean;
  isStopping: boolean;
  isReplaying: boolean;
  /** The board runs the job and it is not paused. */
  isCutting: boolean;
  /** The board reported the end of the run. */
  isComplete: boolean;
}

export function runFlags(phase: RunPhase, machine: MachinePhase): RunFlags {
  const k = phase.kind;
  return {
    isPositioning: k === 'positioning',
    beforeCheck:
      k === 'choosing' ||
      k === 'positioning' ||
      k === 'ready' ||
      k === 'unlocking' ||
      (k === 'stopping' && !phase.prepared),
    sending: k === 'unlocking' || k === 'streaming' || k === 'run' || k === 'replaying',
    isStopping: k === 'stopping',
    isReplaying: k === 'replaying' && !phase.woken,
    isCutting: k === 'run' && machine.kind === 'running',
    isComplete: k === 'run' && machine.kind === 'ended',
  };
}
