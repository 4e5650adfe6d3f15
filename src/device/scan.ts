// A central runs one scan at a time: starting a scan replaces the one before, and stopping
// stops whichever is running. So each scanner claims the central's scan when it starts one, and
// a late stop of its own (the reconnection's time limit, a screen closing) ends the scan only
// while it still holds the claim, never the scan a later screen started.
import type { BleManager } from '../platform/ble/types';
import { errorMessage, type Log } from '../platform/log';

export type ScanClaim = object;

const holders = new WeakMap<BleManager, ScanClaim>();

/** Call right before `startDeviceScan`; the claim passes to the next scanner that calls it. */
export function claimScan(manager: BleManager): ScanClaim {
  const claim: ScanClaim = {};
  holders.set(manager, claim);
  return claim;
}

/** True while no later scan has replaced the one started under this claim. */
export function holdsScan(manager: BleManager, claim: ScanClaim): boolean {
  return holders.get(manager) === claim;
}

/** The scan is stopped by whoever: no scanner holds it any more. */
export function releaseScan(manager: BleManager): void {
  holders.delete(manager);
}

/**
 * Stops the scan started under `claim`, unless a later scanner has taken the central's scan
 * since (that scan is theirs to stop). A failing stop is logged; nothing waits for it.
 */
export function stopClaimedScan(manager: BleManager, claim: ScanClaim | null, log: Log): void {
  if (!claim || !holdsScan(manager, claim)) return;
  releaseScan(manager);
  try {
    Promise.resolve(manager.stopDeviceScan()).catch((e: unknown) => log.warn('stop scan failed', errorMessage(e)));
  } catch (e) {
    log.warn('stop scan failed', errorMessage(e));
  }
}
