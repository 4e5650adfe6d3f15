// The phone the app runs on, as the device link needs it: Android asks for runtime permissions
// before a scan (which ones depends on its version) and may switch the adapter on. Adapters:
// index.native.ts (the phones), index.ts (the browser and Node).

export interface PlatformDescriptor {
  os: 'android' | 'ios' | 'web';
  /** Android's API level; unknown counts as before Android 12. */
  androidApiLevel?: number;
}
