// The telephone dialler, reached through a "tel:" link: the page hands over the digits and
// the user places the call there. The app never learns whether a call was made.
// Adapter: index.ts (React Native's Linking, natively and in the browser).

export interface Dialler {
  /** Opens the dialler with the number; `digits` holds only digits and a leading "+". */
  dial(digits: string): Promise<void>;
}

/** The link the dialler is opened with. */
export function telLink(digits: string): string {
  return `tel:${digits}`;
}

/** Records the numbers dialled, for tests and tools. */
export class RecordingDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(digits: string): Promise<void> {
    this.dialled.push(digits);
    return Promise.resolve();
  }
}
