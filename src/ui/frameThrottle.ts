// Redraws that follow notifications, at most one per animation frame: however many
// notifications arrive between two frames, the drawing is brought up to date once.

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export class FrameThrottle {
  private pending: number | null = null;

  constructor(
    private readonly clock: FrameClock,
    private readonly draw: () => void,
  ) {}

  /** Something changed: draw on the next frame, unless a draw is already due. */
  notify = (): void => {
    if (this.pending !== null) return;
    this.pending = this.clock.request(() => {
      this.pending = null;
      this.draw();
    });
  };

  cancel(): void {
    if (this.pending !== null) this.clock.cancel(this.pending);
    this.pending = null;
  }
}

/** The display's frames where there are any; a timer at 60 per second elsewhere. */
export const displayFrames: FrameClock =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h) }
    : {
        request: (cb) => setTimeout(cb, 16) as unknown as number,
        cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
      };
