// The persistent key-value store of strings. The app's services (src/app/services.*.ts)
// hand over AsyncStorage itself, natively and in the browser (localStorage there); tests
// and Node tools use the in-memory store below.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.data.has(key) ? (this.data.get(key) as string) : null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
}
