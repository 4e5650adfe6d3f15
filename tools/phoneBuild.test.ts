// The phone projects as `expo prebuild` makes them from app.json, read without the SDKs: the
// permissions, the portrait lock, the Bluetooth usage text and the question for WeChat's link. Prebuild runs offline in a
// temporary copy of the configuration, so the repository never holds android/ or ios/.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XML } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
// The property-list reader of Expo's own config tooling, which wrote the files.
const plist = (
  createRequire(require.resolve('@expo/config-plugins'))('@expo/plist') as { default: { parse(xml: string): unknown } }
).default;

/**
 * Compared word for word with the generated Info.plist, so a new wording in the app's
 * configuration has to be repeated here.
 */
const BLUETOOTH_TEXT = 'Film Cutter connects to your film cutter over Bluetooth to send cutting jobs and firmware.';

type Attrs = Record<string, string>;
/**
 * A parsed XML element: attributes sit under $, child elements under their tag name as arrays.
 */
interface Element {
  $?: Attrs;
  [child: string]: unknown;
}
/**
 * Android reads the second tag only from API level 23 on. The two are kept apart throughout, since
 * the merger treats the same permission under each tag as two separate elements.
 */
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'] as const;
type PermissionTag = (typeof PERMISSION_TAGS)[number];

/**
 * The temporary copy that every project test reads; it is set before the tests start, and
 * libraryManifests also runs its commands there.
 */
let project: string;

/**
 * Runs a script with the Node that runs the tests and waits for it. Standard output is returned
 * alone because some callers parse it as JSON; both streams go into the error. A process that
 * could not start or was killed has status null and so throws too.
 */
function run(args: string[], cwd: string): string {
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** app.json, package.json and the local files app.json names ("./..."), beside the installed modules. */
function copyConfiguration(): string {
  const dir = mkdtempSync(join(tmpdir(), 'phone-build-'));
  const appJson = readFileSync(join(root, 'app.json'), 'utf8');
  const local = new Set<string>();
  // The reviver is used only to visit each value at any depth; the parsed result is dropped. The
  // set copies a file once even if app.json names it in several places.
  JSON.parse(appJson, (_key, value: unknown) => {
    if (typeof value === 'string' && value.startsWith('./')) local.add(value);
    return value;
  });
  for (const file of ['app.json', 'package.json', ...local]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // The recursive option lets app.json name a whole folder as well as a single file.
    cpSync(join(root, file), join(dir, file), { recursive: true });
  }
  // Prebuild is run without an install step, so the copy needs this link for its plug-ins and
  // packages to be found.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

async function readXml(path: string): Promise<Element> {
  return (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Element;
}

/**
 * A tag that does not occur gives an empty list, so callers can chain without checks. Tests that
 * compare lists must therefore make sure themselves that something was found.
 */
function children(element: Element, tag: string): Element[] {
  const value = element[tag];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function permissionsOf(manifest: Element): { tag: PermissionTag; attrs: Attrs }[] {
  const top = manifest.manifest as Element;
  return PERMISSION_TAGS.flatMap((tag) => children(top, tag).map((e) => ({ tag, attrs: e.$ ?? {} })));
}

/**
 * The manifest each autolinked Android library contributes, as its build.gradle picks it on
 * the Android Gradle plugin React Native builds with (some switch to a namespaced manifest).
 */
function libraryManifests(): string[] {
  // Expo modules and React Native libraries are listed by two separate commands, and a permission
  // can come in through either, so both are asked.
  const expoModules = JSON.parse(
    run([require.resolve('expo/bin/autolinking'), 'resolve', '-p', 'android', '--json'], project),
  ) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = JSON.parse(
    run([require.resolve('expo/bin/autolinking'), 'react-native-config', '-p', 'android', '--json'], project),
  ) as {
    reactNativePath: string;
    /**
     * The android entry can be null or absent, for a library with nothing to link there; such
     * libraries are skipped below.
     */
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // A set, so that a folder named by both commands is read once. React Native's own Android folder
  // is added from its package path.
  const dirs = new Set([
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
    join(reactNative.reactNativePath, 'ReactAndroid'),
  ]);
  return [...dirs].map((dir) => {
    const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => join(dir, f)).find(existsSync);
    // The build script is read as text, not run: the first manifest.srcFile in it decides, written
    // with or without parentheses. For example, manifest.srcFile "src/main/Other.xml" selects that
    // file, relative to the library's folder; without a match the standard path is used.
    const chosen = gradle && /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'));
    return join(dir, chosen ? chosen[1] : 'src/main/AndroidManifest.xml');
  });
}

/**
 * The permissions of the release manifest as Gradle's manifest merger makes it: elements of one
 * tag and name merge (the app's attributes win, a library's fill the gaps), and the app's
 * `tools:node="remove"` drops a library's element. Keyed "tag name".
 */
function mergePermissions(
  app: { tag: PermissionTag; attrs: Attrs }[],
  libraries: { tag: PermissionTag; attrs: Attrs }[],
): Record<string, Attrs> {
  const merged: Record<string, Attrs> = {};
  const removed = new Set<string>();
  // android.permission.BLUETOOTH under the plain tag becomes "uses-permission BLUETOOTH". With the
  // tag in the key, removing one form leaves the other in place.
  const key = (p: { tag: PermissionTag; attrs: Attrs }) =>
    `${p.tag} ${p.attrs['android:name'].replace('android.permission.', '')}`;
  // The name is already in the key, and tools: attributes are instructions to the merger that do
  // not reach the merged manifest.
  const plain = (attrs: Attrs) =>
    Object.fromEntries(Object.entries(attrs).filter(([name]) => name !== 'android:name' && !name.startsWith('tools:')));
  // The app's elements are all read before any library's, because its removals and values decide
  // what a library may add.
  for (const p of app) {
    if (p.attrs['tools:node'] === 'remove') removed.add(key(p));
    else merged[key(p)] = plain(p.attrs);
  }
  for (const p of libraries) {
    const k = key(p);
    if (removed.has(k)) continue;
    // After the first library this also holds what earlier libraries filled in, so two libraries
    // that set different values conflict as well.
    const own = merged[k];
    // tools:replace is a comma-separated list of attribute names. Without it the split gives one
    // empty string, which matches no attribute.
    const replaced = (app.find((a) => key(a) === k)?.attrs['tools:replace'] ?? '').split(',');
    for (const [name, value] of Object.entries(plain(p.attrs))) {
      // Only a real disagreement fails: an attribute set on one side, or equal on both, passes.
      // App 30 against library 28 throws, unless the app lists the attribute in tools:replace.
      if (own?.[name] !== undefined && own[name] !== value && !replaced.includes(name)) {
        throw new Error(`${k}: ${name} is ${own[name]} in the app and ${value} in a library; the merger would fail`);
      }
    }
    // The later spread wins, so the app's 28 stays over a library's 32, and attributes that only
    // the library has are kept. With no earlier entry, own is undefined and adds nothing.
    merged[k] = { ...plain(p.attrs), ...own };
  }
  return merged;
}

// The merge rules that the Android permission check relies on.
describe('mergePermissions', () => {
  const p = (name: string, attrs: Attrs = {}, tag: PermissionTag = 'uses-permission') => ({
    tag,
    attrs: { 'android:name': `android.permission.${name}`, ...attrs },
  });
  it.each([
    ['a library adds its own', [], [p('VIBRATE')], { 'uses-permission VIBRATE': {} }],
    [
      'a library fills a limit the app leaves open',
      [p('BLUETOOTH')],
      [p('BLUETOOTH', { 'android:maxSdkVersion': '30' })],
      { 'uses-permission BLUETOOTH': { 'android:maxSdkVersion': '30' } },
    ],
    ["the app removes a library's", [p('VIBRATE', { 'tools:node': 'remove' })], [p('VIBRATE')], {}],
    [
      'a removal keeps the other tag',
      [
        p('ACCESS_FINE_LOCATION', { 'tools:node': 'remove' }),
        p('ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }, 'uses-permission-sdk-23'),
      ],
      [p('ACCESS_FINE_LOCATION')],
      { 'uses-permission-sdk-23 ACCESS_FINE_LOCATION': { 'android:maxSdkVersion': '30' } },
    ],
    [
      'the app replaces a value',
      [p('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' })],
      [p('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' })],
      { 'uses-permission READ_EXTERNAL_STORAGE': { 'android:maxSdkVersion': '28' } },
    ],
  ])('%s', (_case, app, libraries, merged) => {
    expect(mergePermissions(app, libraries)).toEqual(merged);
  });

  it('fails where Gradle fails: two values without tools:replace', () => {
    expect(() =>
      mergePermissions(
        [p('BLUETOOTH', { 'android:maxSdkVersion': '30' })],
        [p('BLUETOOTH', { 'android:maxSdkVersion': '28' })],
      ),
    ).toThrow(/merger would fail/);
  });
});

beforeAll(() => {
  // Assigned before prebuild runs, so that the folder is still removed when prebuild fails. One
  // prebuild serves all the tests, which only read its result.
  project = copyConfiguration();
  run([require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'], project);
}, 120_000);

afterAll(() => {
  // The check covers a copy that failed before it returned a path. The removal deletes the
  // node_modules link itself and does not follow it into the repository.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('Android project', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the project path.
  const manifestPath = () => join(project, 'android/app/src/main/AndroidManifest.xml');

  it('scans without location from Android 12 on and asks for fine location only up to Android 11', async () => {
    // An element marked for removal still stands in the app's own manifest as an instruction to
    // the merger, so it must not count as a declared permission.
    const permissions = permissionsOf(await readXml(manifestPath())).filter((p) => p.attrs['tools:node'] !== 'remove');
    const named = (name: string) => permissions.filter((p) => p.attrs['android:name'] === `android.permission.${name}`);

    expect(named('BLUETOOTH_SCAN').map((p) => p.attrs['android:usesPermissionFlags'])).toEqual(['neverForLocation']);
    expect(named('BLUETOOTH_CONNECT')).toHaveLength(1);
    // Comparing with a one-element list also requires that each permission is declared exactly
    // once over both tags: a missing or doubled entry fails like a wrong limit.
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      expect(
        named(name).map((p) => p.attrs['android:maxSdkVersion']),
        name,
      ).toEqual(['30']);
    }
  });

  it('declares, with its libraries, only the permissions the app uses', async () => {
    const libraries = await Promise.all(libraryManifests().map(async (path) => permissionsOf(await readXml(path))));
    // a missing manifest throws above; an empty module list would prove nothing
    expect(libraries.length).toBeGreaterThan(10);
    // The whole record is compared, so a permission that a new or updated library brings along
    // fails here until it is either listed below or removed in the app's configuration.
    expect(mergePermissions(permissionsOf(await readXml(manifestPath())), libraries.flat())).toEqual({
      // cloud service, web pages
      'uses-permission INTERNET': {},
      // the reachability question before cloud requests
      'uses-permission ACCESS_NETWORK_STATE': {},
      // Bluetooth LE up to Android 11, and its scan results there
      'uses-permission BLUETOOTH': { 'android:maxSdkVersion': '30' },
      'uses-permission BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
      'uses-permission-sdk-23 ACCESS_COARSE_LOCATION': { 'android:maxSdkVersion': '30' },
      'uses-permission-sdk-23 ACCESS_FINE_LOCATION': { 'android:maxSdkVersion': '30' },
      // Bluetooth LE from Android 12 on
      'uses-permission BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation' },
      'uses-permission BLUETOOTH_CONNECT': {},
    });
  });

  it('locks every activity to portrait', async () => {
    const application = children((await readXml(manifestPath())).manifest as Element, 'application')[0];
    const activities = children(application, 'activity');
    expect(activities.length).toBeGreaterThan(0);
    // The expected list has one 'portrait' per activity, so an activity without the attribute
    // shows up as undefined. Two empty lists would be equal, hence the count above.
    expect(activities.map((a) => a.$?.['android:screenOrientation'])).toEqual(activities.map(() => 'portrait'));
  });

  it("may ask whether WeChat's link opens, on Android 11 and later too", async () => {
    // package visibility hides other apps unless the manifest names them among its queries
    const queries = children((await readXml(manifestPath())).manifest as Element, 'queries');
    const intents = queries.flatMap((q) => children(q, 'intent'));
    // Action and scheme must stand in the same intent; two intents with one half each would not
    // let the app see WeChat.
    const opensWeChat = intents.filter(
      (intent) =>
        children(intent, 'action').some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
        children(intent, 'data').some((d) => d.$?.['android:scheme'] === 'weixin'),
    );
    expect(opensWeChat).toHaveLength(1);
  });

  it('keeps the app out of backups, so the session cookie does not travel with them', async () => {
    const application = children((await readXml(manifestPath())).manifest as Element, 'application')[0];
    // Attribute values are strings. A missing attribute fails as well, which matters because
    // Android allows backups by default.
    expect(application.$?.['android:allowBackup']).toBe('false');
  });
});

describe('iOS project', () => {
  // the app's folder, named after the app
  const appDir = () => readdirSync(join(project, 'ios')).find((d) => existsSync(join(project, 'ios', d, 'Info.plist')));
  const readPlist = (file: string) =>
    plist.parse(readFileSync(join(project, 'ios', appDir() ?? '', file), 'utf8')) as Record<string, unknown>;

  it('runs on iPhones in portrait only', () => {
    const info = readPlist('Info.plist');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad a key with this suffix takes precedence over the plain one, so it must be absent.
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    // The setting is repeated for each build configuration. The set reduces equal lines to one, so
    // a single configuration that also allows iPads fails, and so does finding no line at all.
    const families = readFileSync(join(project, 'ios', `${appDir()}.xcodeproj`, 'project.pbxproj'), 'utf8').match(
      /TARGETED_DEVICE_FAMILY = [^;]+;/g,
    );
    expect(new Set(families)).toEqual(new Set(['TARGETED_DEVICE_FAMILY = "1";']));
  });

  it("may ask whether WeChat's link opens, and no other app's", () => {
    expect(readPlist('Info.plist').LSApplicationQueriesSchemes).toEqual(['weixin']);
  });

  it('asks for Bluetooth with its usage text and for nothing else', () => {
    const info = readPlist('Info.plist');
    // Collected by suffix, not by a list of known keys, so that a camera or location text added by
    // some plug-in is noticed too.
    const usageTexts = Object.fromEntries(Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')));
    expect(usageTexts).toEqual({ NSBluetoothAlwaysUsageDescription: BLUETOOTH_TEXT });
    // no Bluetooth in the background, no iCloud container for the document picker
    expect(info.UIBackgroundModes).toBeUndefined();
    expect(readPlist(`${appDir()}.entitlements`)).toEqual({});
  });
});
