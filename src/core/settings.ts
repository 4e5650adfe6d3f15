// Deployment settings: no built-in values. The build's configuration fills them and they are
// checked once at start; a missing or unsafe value is a clear error, never a silent default.

export interface Settings {
  /** Ends in "/"; https, or http only on a loopback host (development). */
  cloudBaseAddress: string;
  sessionProbeAccount: string;
  sessionProbePassword: string;
  demoShopName: string;
  demoShortcutCode: string;
  demoAccount: string;
  demoPassword: string;
  exemptAccountName: string;
  /** https: the start page of the maker's mobile web site, shown in the website tab. */
  officialWebsiteAddress: string;
  /** https: the address the official WeChat account's QR code holds. */
  weChatOfficialAccountUrl: string;
  /** Written in hyphen-separated groups; dialled as its digits. */
  customerServicePhoneNumber: string;
  /**
   * The cutter's GATT services, as lower-case 128-bit UUIDs: Web Bluetooth reaches only the
   * services a page names when the device is chosen. Optional (the phones search every
   * service); given as text, UUIDs apart by commas or spaces, 16-bit ones as 4 hex digits.
   */
  cutterServiceUuids: readonly string[];
}

export const SETTING_NAMES: readonly (keyof Settings)[] = [
  'cloudBaseAddress',
  'sessionProbeAccount',
  'sessionProbePassword',
  'demoShopName',
  'demoShortcutCode',
  'demoAccount',
  'demoPassword',
  'exemptAccountName',
  'officialWebsiteAddress',
  'weChatOfficialAccountUrl',
  'customerServicePhoneNumber',
];

export class SettingsError extends Error {}

const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const UUID_16 = /^[0-9a-f]{4}$/;

/** "ffe0, 0000ffe5-0000-1000-8000-00805f9b34fb" → both in the 128-bit form; anything else is an error. */
export function parseServiceUuids(text: string): string[] {
  const uuids = text
    .split(/[\s,]+/)
    .filter((u) => u !== '')
    .map((u) => u.toLowerCase());
  for (const u of uuids) {
    if (!UUID_128.test(u) && !UUID_16.test(u)) throw new SettingsError(`cutterServiceUuids holds no UUID: "${u}"`);
  }
  return [...new Set(uuids.map((u) => (UUID_16.test(u) ? `0000${u}-0000-1000-8000-00805f9b34fb` : u)))];
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Checks `cloudBaseAddress`: https anywhere, http only on a loopback host; a trailing "/" is added. */
export function checkCloudBaseAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`cloudBaseAddress is not an address: "${value}"`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError(`cloudBaseAddress must use https (http is allowed only on a loopback host): "${value}"`);
  }
  if (url.search || url.hash) throw new SettingsError(`cloudBaseAddress must not hold a query or fragment: "${value}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** An address the app shows or hands to the user: https only, on any host. */
export function checkHttpsAddress(name: keyof Settings, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' || !url.hostname)
    throw new SettingsError(`${name} must be an https address: "${value}"`);
  return url.href;
}

export function parseSettings(raw: Partial<Record<keyof Settings, string | undefined>>): Settings {
  const serviceUuids = parseServiceUuids(raw.cutterServiceUuids ?? '');
  const missing = SETTING_NAMES.filter((name) => typeof raw[name] !== 'string');
  if (missing.length) throw new SettingsError(`missing settings: ${missing.join(', ')}`);
  const settings = Object.fromEntries(SETTING_NAMES.map((n) => [n, raw[n] as string])) as unknown as Settings;
  settings.cloudBaseAddress = checkCloudBaseAddress(settings.cloudBaseAddress);
  settings.officialWebsiteAddress = checkHttpsAddress('officialWebsiteAddress', settings.officialWebsiteAddress);
  settings.weChatOfficialAccountUrl = checkHttpsAddress('weChatOfficialAccountUrl', settings.weChatOfficialAccountUrl);
  settings.cutterServiceUuids = serviceUuids;
  return settings;
}

/**
 * Whether the signed-in shop is the demo shop, which may download and open films without a
 * cutter. An empty setting never matches: a deployment without a demo shop must not make every
 * user without a shop name one.
 */
export function isDemoShop(shopName: string, demoShopName: string): boolean {
  return demoShopName !== '' && shopName === demoShopName;
}

/** The digits to dial for a number written in groups. */
export function dialDigits(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}
