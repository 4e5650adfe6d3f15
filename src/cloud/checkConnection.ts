// The network guard that screens call before a cloud request. It answers at once; when the
// phone is offline it has also told the user, and the caller just stops.
import type { KeptCatalogue } from '../core/keptCatalogue';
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

/**
 * The guard of a step that needs no cloud itself (START and PREVIEW send nothing to it): a phone
 * without network that holds a signed-in account's kept catalogue goes on, as the shop cuts from
 * what it kept; a phone that kept nothing meets the guard as before.
 */
export function createKeptDataCheck(
  deps: NetworkGuardDeps & { keptCatalogue: Pick<KeptCatalogue, 'account'> },
): CheckConnection {
  return async (onDismiss, onTapOutside) => {
    let online = false;
    try {
      online = await deps.reachability.isConnected();
    } catch {
      // the guard below asks again and says so
    }
    if (online) return true;
    if (await deps.keptCatalogue.account()) {
      deps.log?.info('no network: going on with what the phone kept');
      return true;
    }
    return checkConnection(deps, onDismiss, onTapOutside);
  };
}
