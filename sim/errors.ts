// Errors in the form the Bluetooth LE library hands them over (same codes), so code written
// against the port sees the failures a real stack reports.

import type { BleError } from '../src/platform/ble/types';

export const BleErrorCode = {
  OperationCancelled: 2,
  OperationStartFailed: 4,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicInvalidDataFormat: 406,
} as const;

export class VirtualBleError extends Error implements BleError {
  readonly errorCode: number;
  readonly reason: string | null;
  constructor(errorCode: number, message: string, reason: string | null = null) {
    super(message);
    this.name = 'BleError';
    this.errorCode = errorCode;
    this.reason = reason;
  }
}

/** Runs fn after ms on the timers; at 0 still later, on a microtask, as a real stack answers. */
export function later(timers: { setTimeout(fn: () => void, ms: number): unknown }, ms: number, fn: () => void): void {
  if (ms > 0) timers.setTimeout(fn, ms);
  else queueMicrotask(fn);
}
