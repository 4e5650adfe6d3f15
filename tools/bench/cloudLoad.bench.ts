// The local cloud under load, as an outside client sees it: the server runs in a process of
// its own (as under `npm start`) and this one drives it over loopback. Reads at 50 and 200
// connections, the brand list while 20 wrong logins hash their passwords and while one client
// guesses codes for made-up numbers, a client's own SMS code while thirteen addresses flood
// the sends, the server's open files after 500 downloads of the bundle that the client
// abandons part way, 1000 connections from one address that never finish their headers, and
// a client's answers while nine addresses hold all the slow-header connections they can.
//
// The limits hold on a machine that others load too, so most are relative: the logins per
// second against one hashing's time here and now, the all-models list against the brand
// list of the same run. The latency limits leave room for a busy machine; a server that
// blocks its thread misses them by tens of times.
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS } from '../../server/cloud';
import type { BenchFigure } from './index';

const root = fileURLToPath(new URL('../..', import.meta.url));
const DEMO_PHONE = '+8613800138000';
const BUNDLE = 'assets/index-bench1234.js';
const BUNDLE_BYTES = 6 * 1024 * 1024;

interface Server {
  child: ChildProcess;
  url: URL;
}

async function startServer(staticDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts'), '--port', '0', '--static', staticDir, '--demo', '--dev'],
    { cwd: root, env: { ...process.env, DEMO_PASSWORD: 'bench-password' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /App ready at (\S+)/.exec(out);
      if (!m) return;
      // Only the first lines matter: kept on, the request log would pile up in `out` and
      // be copied again with every chunk, stalling this process (the clients) ever longer.
      child.stdout?.off('data', read);
      resolve(new URL(m[1]));
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the cloud ended early (exit ${code})`)));
  });
  // The request log goes to stdout; read it away so the pipe never fills.
  child.stdout?.resume();
  return { child, url };
}

interface Load {
  requests: number;
  errors: number;
  seconds: number;
  latencies: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function once(
  agent: Agent,
  url: URL,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: body
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers }
          : headers,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `connections` clients, each sending one request after another for `ms`. Past what one
 * address may hold they come from as many loopback addresses as they need, as clients do.
 */
async function load(
  url: URL,
  connections: number,
  ms: number,
  send: (agent: Agent) => Promise<number>,
  okStatus = 200,
): Promise<Load> {
  const perAddress = Math.min(connections, DEFAULT_LIMITS.connectionsPerAddress);
  const agents = Array.from(
    { length: Math.ceil(connections / perAddress) },
    (_, i) => new Agent({ keepAlive: true, maxSockets: perAddress, localAddress: `127.0.2.${1 + i}` }),
  );
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const until = start + ms;
  await Promise.all(
    Array.from({ length: connections }, async (_, client) => {
      const agent = agents[Math.floor(client / perAddress)];
      while (performance.now() < until) {
        const t = performance.now();
        try {
          const status = await send(agent);
          if (status !== okStatus) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, errors, seconds, latencies };
}

/** One password hashing as the server does it, on this thread: the median of five. */
function hashingMs(): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    scryptSync('a password', 'a salt of 16 b', 32, { N: 16384, r: 8, p: 1 });
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2];
}

/** Hashings the server runs at once: the thread pool's threads but one. */
const HASHINGS_IN_FLIGHT = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1);

const rate = (l: Load) => l.requests / l.seconds;

function figures(name: string, l: Load, limits: { p99?: number } = {}): BenchFigure[] {
  return [
    { name: `${name}: requests/s`, value: rate(l), unit: 'req/s' },
    { name: `${name}: p50`, value: percentile(l.latencies, 50), unit: 'ms' },
    { name: `${name}: p99`, value: percentile(l.latencies, 99), unit: 'ms', limit: limits.p99 },
    { name: `${name}: errors`, value: l.errors, unit: '', limit: 0 },
  ];
}

/** Starts a download of the bundle and hangs up once its first bytes have come. */
function abandonDownload(url: URL): Promise<void> {
  return new Promise((resolve) => {
    const req = request({ host: url.hostname, port: url.port, path: `/${BUNDLE}`, agent: false }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve();
      });
      res.once('end', resolve);
    });
    req.on('error', () => resolve());
    req.end();
  });
}

/** A connection from `from` that sends half a request's headers and then nothing. */
function slowHeaders(url: URL, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from }, () => {
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
  });
}

/** One request from the client address `from`, on a connection of its own: status and text. */
function fromAddress(
  url: URL,
  from: string,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = body
      ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
      : {};
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve({ status: 0, text }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

/**
 * Twelve addresses ask for twenty codes each at once, for made-up numbers, and a thirteenth
 * asks again and again for one client's own number; that client then asks for its code,
 * another address asks for the same number after it, and the client checks its code.
 */
async function smsFlood(url: URL): Promise<BenchFigure[]> {
  const OWN = '+8613700000001';
  const askCode = (from: string, phone: string) =>
    fromAddress(
      url,
      from,
      'POST',
      '/api/user/send-sms-verification-code',
      JSON.stringify({ phone_number: phone, reason: 'registration' }),
    );
  const flood = await Promise.all([
    ...Array.from({ length: 12 * 20 }, (_, i) =>
      askCode(`127.0.1.${1 + (i % 12)}`, `+86136${String(i).padStart(8, '0')}`),
    ),
    ...Array.from({ length: 10 }, () => askCode('127.0.1.20', OWN)),
  ]);
  const own = await askCode('127.0.1.30', OWN);
  const latest = await fromAddress(url, '127.0.0.1', 'GET', `/dev/sms/latest?phone_number=${encodeURIComponent(OWN)}`);
  const code = latest.status === 200 ? String((JSON.parse(latest.text) as { code?: unknown }).code) : 'none';
  await askCode('127.0.1.21', OWN);
  const checked = await fromAddress(
    url,
    '127.0.1.30',
    'GET',
    `/api/user/check-verification-code/?phone_number=${encodeURIComponent(OWN)}&reason=registration&verification_code=${code}`,
  );
  return [
    {
      name: 'SMS flood from 13 addresses (250 asked at once): codes sent',
      value: flood.filter((r) => r.status === 200).length,
      unit: '',
    },
    {
      name: 'own code asked from another address meanwhile: refused (1) or sent (0)',
      value: +(own.status !== 200),
      unit: '',
      limit: 0,
    },
    {
      name: 'own code checked after another address asked for the same number: refused (1) or right (0)',
      value: +(checked.status !== 200),
      unit: '',
      limit: 0,
    },
  ];
}

/**
 * Nine addresses each keep 240 connections that never finish their headers, each reopened
 * as soon as it is cut, for six seconds (from a process of their own); meanwhile a tenth
 * address asks for the brand list every 50 ms, on a new connection each time, and gives an
 * answer up after two seconds.
 */
async function nineAddressFlood(url: URL): Promise<BenchFigure[]> {
  const floodMs = 6000;
  const flood = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'tools/bench/slowHeaderFlood.ts'),
      url.hostname,
      url.port,
      '127.0.3.',
      '9',
      '240',
      String(floodMs),
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const ended = new Promise((resolve) => flood.once('exit', resolve));
  try {
    const until = performance.now() + floodMs;
    await sleep(1000);
    const latencies: number[] = [];
    let asked = 0;
    while (performance.now() < until - 500) {
      asked++;
      const t = performance.now();
      const answer = await Promise.race([
        fromAddress(url, '127.0.3.10', 'POST', '/api/data/brand-list', JSON.stringify({ lang: 'en' })),
        sleep(2000).then(() => ({ status: 0, text: '' })),
      ]);
      if (answer.status === 200) latencies.push(performance.now() - t);
      await sleep(50);
    }
    latencies.sort((a, b) => a - b);
    return [
      { name: 'brand-list asked by a tenth address during a nine-address slow-header flood', value: asked, unit: '' },
      { name: 'its share answered', value: latencies.length / asked, unit: '', floor: 0.99 },
      { name: 'its answers p99', value: percentile(latencies, 99), unit: 'ms', limit: 250 },
    ];
  } finally {
    flood.kill('SIGTERM');
    await ended;
  }
}

async function openFiles(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function bench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'cloud-load-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  const line = 'export function piece(a,b){return a.map((x)=>x+b).filter(Boolean)}\n';
  await writeFile(join(dir, BUNDLE), line.repeat(Math.ceil(BUNDLE_BYTES / line.length)));
  const server = await startServer(dir);
  const { url } = server;
  const out: BenchFigure[] = [];
  try {
    const brandBody = JSON.stringify({ lang: 'en' });
    const brands = (agent: Agent) => once(agent, url, 'POST', '/api/data/brand-list', brandBody);
    const allTypes = (agent: Agent) => once(agent, url, 'POST', '/api/data/all-phone-type', brandBody);
    const media = (agent: Agent) => once(agent, url, 'GET', '/media/gcode/apple-01/clear.gcode');
    // Warm up: the G-code file is made on its first request, the code paths get compiled.
    await load(url, 10, 300, brands);
    await load(url, 10, 300, allTypes);
    await load(url, 10, 300, media);

    for (const connections of [50, 200]) {
      const p99 = connections === 50 ? 100 : 250;
      const brandLoad = await load(url, connections, 1500, brands);
      const allLoad = await load(url, connections, 1500, allTypes);
      out.push(...figures(`brand-list, ${connections} connections`, brandLoad, { p99 }));
      out.push(...figures(`all-phone-type, ${connections} connections`, allLoad, { p99 }));
      out.push(
        ...figures(`media file, ${connections} connections`, await load(url, connections, 1500, media), { p99 }),
      );
      // Built once and kept, the 30 KB list costs little more than the brand list to send.
      out.push({
        name: `all-phone-type against brand-list requests/s, ${connections} connections`,
        value: rate(allLoad) / rate(brandLoad),
        unit: '',
        floor: 0.25,
      });
    }

    // 20 wrong logins at once, without a session, each one a full password hashing, while
    // one client keeps asking for the brand list.
    const wrong = JSON.stringify({ username: DEMO_PHONE, password: 'not-the-password' });
    const [logins, brandsMeanwhile] = await Promise.all([
      load(url, 20, 3000, (agent) => once(agent, url, 'POST', '/api/user/login', wrong), 401),
      sleep(200).then(() => load(url, 1, 2600, brands)),
    ]);
    out.push({
      name: 'brand-list p99 while 20 logins run',
      value: percentile(brandsMeanwhile.latencies, 99),
      unit: 'ms',
      limit: 50,
    });
    out.push({
      name: 'brand-list p50 while 20 logins run',
      value: percentile(brandsMeanwhile.latencies, 50),
      unit: 'ms',
    });
    // Logins in units of one hashing's rate on one thread: the old server, hashing on its
    // request thread, could never pass 1; three in flight make about 3 on an idle machine.
    // The floor leaves room for a machine that others load.
    const oneHashing = hashingMs();
    out.push({ name: 'one password hashing on this machine now', value: oneHashing, unit: 'ms' });
    out.push({
      name: `logins/s (20 at once, wrong password; ${HASHINGS_IN_FLIGHT} hashings in flight)`,
      value: rate(logins),
      unit: '/s',
    });
    out.push({
      name: 'logins/s against one hashing a time on one thread',
      value: (rate(logins) * oneHashing) / 1000,
      unit: '×',
      floor: 1.25,
    });
    out.push({ name: 'login errors (other than 401)', value: logins.errors, unit: '', limit: 0 });

    // One client guesses codes for made-up numbers, each one new (none of them has a code),
    // while another asks for the brand list.
    let guessed = 0;
    const guess = (agent: Agent) =>
      once(
        agent,
        url,
        'GET',
        `/api/user/check-verification-code/?phone_number=%2B8613${String(guessed++).padStart(9, '0')}` +
          '&reason=registration&verification_code=123456',
        undefined,
        { 'Content-Type': 'application/json' },
      );
    const [guesses, brandsWhileGuessing] = await Promise.all([
      load(url, 20, 4000, guess, 400),
      sleep(1000).then(() => load(url, 1, 2800, brands)),
    ]);
    out.push({ name: 'code guesses/s for made-up numbers (one client)', value: rate(guesses), unit: '/s' });
    out.push({
      name: 'brand-list p99 while one client guesses codes',
      value: percentile(brandsWhileGuessing.latencies, 99),
      unit: 'ms',
      limit: 50,
    });

    out.push(...(await smsFlood(url)));

    const pid = server.child.pid ?? 0;
    await sleep(200);
    const before = await openFiles(pid);
    for (let i = 0; i < 500; i += 50) {
      await Promise.all(Array.from({ length: 50 }, () => abandonDownload(url)));
    }
    await sleep(500);
    const after = await openFiles(pid);
    out.push({ name: 'server open files before 500 aborted downloads', value: before, unit: '' });
    out.push({ name: 'server open files after 500 aborted downloads', value: after, unit: '', limit: before + 10 });

    // One address opens 1000 connections and never finishes their headers; another client
    // goes on asking for the brand list meanwhile.
    const flood: Socket[] = [];
    for (let i = 0; i < 1000; i += 100) {
      flood.push(...(await Promise.all(Array.from({ length: 100 }, () => slowHeaders(url, '127.0.0.2')))));
    }
    const duringFlood = await load(url, 10, 500, brands);
    const held = flood.filter((s) => !s.destroyed && s.readyState === 'open').length;
    for (const s of flood) s.destroy();
    out.push({
      name: 'slow-header connections from one address held open (of 1000)',
      value: held,
      unit: '',
      limit: DEFAULT_LIMITS.connectionsPerAddress,
    });
    out.push({
      name: 'brand-list p99 from another client meanwhile',
      value: percentile(duringFlood.latencies, 99),
      unit: 'ms',
      limit: 100,
    });
    out.push({ name: 'brand-list errors meanwhile', value: duringFlood.errors, unit: '', limit: 0 });
    out.push(...(await nineAddressFlood(url)));
    out.push({ name: 'cores', value: availableParallelism(), unit: '' });
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
  return out;
}
