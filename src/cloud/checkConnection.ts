// The network guard that screens call before a cloud request. It answers at once; when the
// phone is offline it has also told the user, and the caller just stops.
import type { Alerts } from '../platform/alert';
import type { Reachability } from '../platform/net/types';
import { errorMessage, type Log } from '../platform/log';
import type { Strings } from '../strings';

export interface NetworkGuardDeps {
  reachability: Reachability;
  alerts: Alerts;
  strings: Strings;
  log?: Log;
}

/**
 * `onDismiss` runs on the warning's OK; `onTapOutside` when the warning is closed without it
 * (only a caller that must not be left waiting behind its overlay passes one).
 */
export type CheckConnection = (onDismiss?: () => void, onTapOutside?: () => void) => Promise<boolean>;

export async function checkConnection(
  deps: NetworkGuardDeps,
  onDismiss?: () => void,
  onTapOutside?: () => void,
): Promise<boolean> {
  let online: boolean;
  try {
    online = await deps.reachability.isConnected();
  } catch (error) {
    // An unanswerable question is treated as offline: the operation stops with the warning.
    deps.log?.warn('network state unavailable:', errorMessage(error));
    online = false;
  }
  if (!online) {
    deps.alerts.alert(
      'Warning',
      deps.strings.text('notConnected'),
      [{ text: 'OK', onPress: () => onDismiss?.() }],
      onTapOutside,
    );
  }
  return online;
}

/** The guard bound to its ports, as screens hold it. */
export function createCheckConnection(deps: NetworkGuardDeps): CheckConnection {
  return (onDismiss, onTapOutside) => checkConnection(deps, onDismiss, onTapOutside);
}
