// The telephone dialler, reached through a "tel:" link: the page hands over the digits and
// the user places the call there. The app never learns whether a call was made.
// Adapter: index.ts (React Native's Linking, natively and in the browser).

export interface Dialler {
  /** Opens the dialler with the number; `digits` holds only digits and a leading "+". */
  dial(digits: string): Promise<void>;
}

const DIALLABLE = /^\+?\d+$/;

/**
 * The link the dialler is opened with. Anything but digits (and a leading "+") is refused: a
 * "tel:" link can carry more than a number (pauses, extensions, parameters).
 */
export function telLink(digits: string): string {
  if (!DIALLABLE.test(digits)) throw new Error(`not a number to dial: ${JSON.stringify(digits)}`);
  return `tel:${digits}`;
}

/** Records the numbers dialled, for tests and tools. */
export class RecordingDialler implements Dialler {
  readonly dialled: string[] = [];
  /** Refuses what the dialler link refuses. */
  async dial(digits: string): Promise<void> {
    telLink(digits);
    this.dialled.push(digits);
  }
}
