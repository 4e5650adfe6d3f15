// Runs the local cloud: `tsx server/main.ts [--port N] [--host H] [--data DIR|:memory:] [--dev]
// [--static DIR] [--demo]`. With --demo it adds the demo account, printing its number and
// password (the password only here, on the operator's own console, never in the request log).
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { startCloud, type SeedAccount } from './cloud';

export const DEMO_PHONE = '+8613800138000';

export function demoAccount(password: string): SeedAccount {
  return {
    phone_number: DEMO_PHONE,
    password,
    last_name: '张',
    first_name: '伟',
    shop_name: '演示店 Demo Shop',
    shop_address: '上海市浦东新区 1 号',
    reseller_id: 'R-0001',
    rail_sn: 'SN-000001',
  };
}

export function makeDemoPassword(): string {
  return `demo-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '0' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: ':memory:' },
      static: { type: 'string' },
      dev: { type: 'boolean', default: false },
      demo: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${values.port}`);
  const password = process.env.DEMO_PASSWORD || makeDemoPassword();
  const cloud = await startCloud({
    port,
    host: values.host,
    dataDir: values.data,
    dev: values.dev,
    staticDir: values.static,
    accounts: values.demo ? [demoAccount(password)] : [],
  });
  if (values.demo) console.log(`Demo account: ${DEMO_PHONE.slice(3)} (log in with +86 ${DEMO_PHONE.slice(3)}), password ${password}`);
  console.log(`Local cloud listening on ${cloud.url}${values.dev ? ' (development mode)' : ''}`);
  const stop = () => void cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
