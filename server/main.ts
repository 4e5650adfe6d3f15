// Runs the local cloud:
//   tsx server/main.ts [--port N] [--host H] [--allow-host NAME]... [--data DIR|:memory:]
//                      [--dev] [--test-faults] [--static DIR] [--demo] [--settings FILE]
// It answers to loopback names, IP literals and --host; --allow-host adds a name (a shop's
// own, say). --test-faults (only with --dev, for end-to-end tests) adds the fault switch at
// /dev/faults (see faults.ts).
// --demo adds two demo accounts and prints how to log in with them (the passwords only here,
// on the operator's console, never in the request log): the deployment's `demoAccount` with
// `demoPassword` (what the login screen's shortcut code signs in), from the settings file
// with APP_* variables over it as the browser build reads them, and a mainland number with
// a password made for this run (DEMO_PASSWORD to choose it).
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startCloud, TEST_SMS_LIMITS, type SeedAccount } from './cloud';

export const DEMO_PHONE = '+8613800138000';

const root = fileURLToPath(new URL('..', import.meta.url));

export function makeDemoPassword(): string {
  return `demo-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

interface DemoSettings {
  demoAccount?: string;
  demoPassword?: string;
  demoShopName?: string;
  demoShortcutCode?: string;
}

const envName = (setting: string) => `APP_${setting.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

export function readDemoSettings(file: string, env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const fromFile = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const pick = (name: keyof DemoSettings): string | undefined => {
    const value = env[envName(name)] ?? fromFile[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  return {
    demoAccount: pick('demoAccount'),
    demoPassword: pick('demoPassword'),
    demoShopName: pick('demoShopName'),
    demoShortcutCode: pick('demoShortcutCode'),
  };
}

function demoAccounts(settings: DemoSettings, password: string): SeedAccount[] {
  const shop = { shop_address: '上海市浦东新区世纪大道 1 号', reseller_id: 'R-0001', rail_sn: 'SN-000001' };
  const accounts: SeedAccount[] = [
    { phone_number: DEMO_PHONE, password, last_name: '张', first_name: '伟', shop_name: '张伟贴膜店', ...shop },
  ];
  if (settings.demoAccount && settings.demoPassword) {
    accounts.push({
      phone_number: settings.demoAccount,
      password: settings.demoPassword,
      last_name: 'Demo',
      first_name: 'User',
      shop_name: settings.demoShopName ?? 'Demo Shop',
      ...shop,
    });
  }
  return accounts;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '0' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: ':memory:' },
      static: { type: 'string' },
      dev: { type: 'boolean', default: false },
      'test-faults': { type: 'boolean', default: false },
      'allow-host': { type: 'string', multiple: true, default: [] },
      demo: { type: 'boolean', default: false },
      settings: { type: 'string', default: process.env.APP_SETTINGS_FILE ?? `${root}config/local.json` },
    },
  });
  if (values['test-faults'] && !values.dev) throw new Error('--test-faults is for tests only: it needs --dev');
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${values.port}`);
  const password = process.env.DEMO_PASSWORD || makeDemoPassword();
  const settings = values.demo ? readDemoSettings(values.settings) : {};
  const cloud = await startCloud({
    port,
    host: values.host,
    dataDir: values.data,
    dev: values.dev,
    faults: values['test-faults'],
    // the end-to-end run asks for every journey's codes from one loopback address
    limits: values['test-faults'] ? TEST_SMS_LIMITS : undefined,
    allowedHosts: values['allow-host'],
    staticDir: values.static ?? null,
    accounts: values.demo ? demoAccounts(settings, password) : [],
  });
  if (values.demo) {
    console.log(`Demo account: phone number ${DEMO_PHONE.slice(3)}, password ${password}`);
    if (settings.demoAccount && settings.demoPassword && settings.demoShortcutCode) {
      console.log(`Demo shop account: type ${settings.demoShortcutCode} as the phone number (any password)`);
    }
  }
  if (values.dev) console.log('Development mode: SMS codes are printed here and served at /dev/sms/latest');
  if (values['test-faults']) console.log('Test mode: the fault switch is at /dev/faults');
  console.log(values.static ? `App ready at ${cloud.url}` : `Local cloud listening on ${cloud.url}`);
  const stop = () => void cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
