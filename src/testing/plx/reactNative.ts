// The few "react-native" exports react-native-ble-plx's JavaScript uses (NativeModules,
// NativeEventEmitter, Platform), for running the library itself in Node over a stand-in of its
// native module. Test files swap it in with vi.mock('react-native', ...); nothing else sees it.
//
// As in React Native, native events go through one device event hub: a NativeEventEmitter made
// over a native module tells that module of each listener added (addListener) and removed
// (removeListeners), and hears every event the native side emits.

type Listener = (payload: unknown) => void;

class DeviceEventHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Delivers to the listeners registered when the event is emitted, in their order. */
  emit(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export const DeviceEventEmitter = new DeviceEventHub();

interface EmitterModule {
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
}

export class NativeEventEmitter {
  constructor(private readonly nativeModule?: EmitterModule) {}

  addListener(eventName: string, listener: Listener): { remove(): void } {
    this.nativeModule?.addListener?.(eventName);
    const off = DeviceEventEmitter.on(eventName, listener);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        off();
        this.nativeModule?.removeListeners?.(1);
      },
    };
  }
}

/** Filled by the test before the library loads: the library reads NativeModules.BlePlx once. */
export const NativeModules: { BlePlx?: unknown } = {};

export const Platform: { OS: 'android' | 'ios'; Version: number | string } = { OS: 'android', Version: 34 };
