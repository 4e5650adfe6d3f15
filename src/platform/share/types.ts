// Handing a text file to the user: the share sheet on the phones, a download in the browser.
// Adapters: index.native.ts (React Native's Share), index.web.ts (a download link).

export interface TextFile {
  /** The file's name, e.g. runs-2026-12-25.csv. */
  name: string;
  /** Its MIME type, e.g. text/csv. */
  type: string;
  text: string;
}

export interface FileSharing {
  /**
   * Offers the file; resolves once it was handed over (or the user closed the sheet), rejects
   * when the platform could not offer it.
   */
  share(file: TextFile): Promise<void>;
}

/** Keeps what was shared, for tests and tools; `failNext` makes the next share reject. */
export class RecordingFileSharing implements FileSharing {
  readonly shared: TextFile[] = [];
  failNext: Error | null = null;
  share(file: TextFile): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.shared.push(file);
    return Promise.resolve();
  }
}
