// Reads the deployment settings that the build put into the bundle as JSON text.
import { parseSettings, SettingsError, type Settings } from '../core/settings';

/**
 * `sameOrigin` stands in for an empty `cloudBaseAddress` (the browser build served by the
 * cloud itself); natively an empty address is an error like any missing setting.
 */
export function readBuildSettings(json: string | undefined, sameOrigin: string | undefined): Settings {
  if (!json) throw new SettingsError('the build carries no settings');
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new SettingsError('the build settings are not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('the build settings are not a record');
  }
  const record: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') record[name] = value;
  }
  if (!record.cloudBaseAddress && sameOrigin) record.cloudBaseAddress = sameOrigin;
  return parseSettings(record);
}
