// Natively the Bluetooth LE central is react-native-ble-plx itself: the port mirrors the part
// of its API the app uses, so the library's manager is handed over as it is, and this
// assignment is where the typechecker holds the two to the same contract.
import { BleManager as PlxBleManager } from 'react-native-ble-plx';
import type { BleManager } from './types';

export * from './types';

export function createBleManager(): BleManager {
  const manager: BleManager = new PlxBleManager();
  return manager;
}
