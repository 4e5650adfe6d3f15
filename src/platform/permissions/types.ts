// The runtime-permission port: the part of Android's permission requests the Bluetooth scan
// needs (location before Android 12, the Bluetooth scan and connect permissions from Android 12
// on). Other platforms ask nothing at run time.

export const AndroidPermission = {
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
} as const;
export type AndroidPermission = (typeof AndroidPermission)[keyof typeof AndroidPermission];

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/** The dialog shown before the system's own, where the platform decides one is due. */
export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface Permissions {
  request(permission: AndroidPermission, rationale?: Rationale): Promise<PermissionStatus>;
  /** One system dialog for several permissions; each answer by its name. */
  requestMultiple(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>>;
}

/** Answers from a table (granted unless told otherwise) and keeps every request, for tests. */
export class FakePermissions implements Permissions {
  readonly requests: { permissions: AndroidPermission[]; rationale?: Rationale }[] = [];
  answers: Partial<Record<AndroidPermission, PermissionStatus>> = {};
  /** When set, every request rejects with it. */
  failure: Error | null = null;

  request(permission: AndroidPermission, rationale?: Rationale): Promise<PermissionStatus> {
    this.requests.push({ permissions: [permission], rationale });
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.answers[permission] ?? 'granted');
  }

  requestMultiple(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>> {
    this.requests.push({ permissions: [...permissions] });
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, this.answers[p] ?? 'granted'])));
  }
}
