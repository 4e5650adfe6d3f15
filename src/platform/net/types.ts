// Network reachability: one question, online or not.

export interface Reachability {
  isConnected(): Promise<boolean>;
}

/** Settable stand-in for tests and tools. */
export class FakeReachability implements Reachability {
  constructor(public online = true) {}
  isConnected(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
}
