// The local cloud against clients that hurt it: floods of logins, number enumeration, SMS
// abuse, too many connections, foreign Host names. Several clients are played from loopback
// addresses of their own (127.0.0.2, 127.0.0.3, …).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Accounts, openDatabase, SMS_MAX_ATTEMPTS, SMS_RESEND_INTERVAL_MS } from './accounts';
import { DEFAULT_LIMITS, type CloudLimits, type RunningCloud } from './cloud';
import { Busy, Gate } from './limits';
import { cookieOf, json, post, raw, registration, withCloud, type RawOptions } from './testRequests';

/**
 * Only `seeded` clouds hold an account for KNOWN. No test here seeds one for UNKNOWN, so sending
 * the same request for both numbers shows whether an answer depends on the account's existence.
 */
const KNOWN = '+8613912345678';
const UNKNOWN = '+8613900000001';
const PASSWORD = 'Pa55-word-never-logged';
const seeded = { accounts: [{ phone_number: KNOWN, password: PASSWORD }] };
/**
 * A guess that cannot match: code 000000 gives 111111, and any other code, say 482913, gives
 * 000000.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');

const ask = (cloud: RunningCloud, phone: string, reason = 'registration', options?: RawOptions) =>
  post(cloud, '/api/user/send-sms-verification-code', { phone_number: phone, reason }, options);
/**
 * The number begins with "+", which a query string would decode as a space, so it has to be
 * encoded here. `reason` must match the one the code was asked for, because codes are stored and
 * digested per reason.
 */
const check = (cloud: RunningCloud, phone: string, code: string, options?: RawOptions, reason = 'registration') =>
  raw(
    cloud.url,
    'GET',
    `/api/user/check-verification-code/?phone_number=${encodeURIComponent(phone)}&reason=${reason}&verification_code=${code}`,
    undefined,
    options,
  );
/**
 * Drops the headers and keeps the status and parsed body, so two answers compare equal by what
 * they say.
 */
const answerOf = (r: { status: number; text: string }) => ({ status: r.status, body: JSON.parse(r.text) as unknown });

describe('password hashing', () => {
  it('runs beside the requests: a brand list asked after six logins is answered before them', async () => {
    await withCloud(seeded, async (cloud) => {
      // Entries are pushed as answers arrive, so the order of this list is the order in which the
      // server finished, not the order of asking.
      const done: string[] = [];
      const logins = Array.from({ length: 6 }, (_, i) =>
        post(cloud, '/api/user/login', { username: KNOWN, password: `wrong-${i}` }).then((r) => {
          done.push(`login ${r.status}`);
        }),
      );
      // Gives the six logins a head start, so that their hashing is under way or queued before the
      // brand list is asked for. Without the pause, the brand list could come first merely by
      // luck.
      await new Promise((r) => setTimeout(r, 5));
      const brands = post(cloud, '/api/data/brand-list', { lang: 'en' }).then((r) => {
        done.push(`brands ${r.status}`);
      });
      await Promise.all([...logins, brands]);
      expect(done[0]).toBe('brands 200');
      expect(done.slice(1)).toEqual(Array(6).fill('login 401'));
    });
  });

  it('lets a bounded number run at once, queues a bounded number, and refuses the rest', async () => {
    // Two jobs may run and one may wait, so of four started together the fourth is the one
    // refused.
    const gate = new Gate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      gate.run(async () => {
        // `running` is raised before the peak is taken, so a job counts itself. A gate that let
        // the third job in early would leave `most` at 3.
        most = Math.max(most, ++running);
        // Each job parks here until the test calls its release, which keeps the gate full for as
        // long as the refusal is being checked.
        await new Promise<void>((r) => releases.push(r));
        running--;
      });
    const jobs = [job(), job(), job()];
    // This has to come before the loop below: the refusal must arrive while nothing has been
    // released, or the awaited promise would never settle.
    await expect(job()).rejects.toBeInstanceOf(Busy);
    // Releasing one job lets the gate start the waiting one, which adds its own release to the
    // list only on a later turn; hence the zero timeout, and the check of `running` as well as the
    // list. The list goes from jobs 1 and 2, to 2 and 3, to 3, to empty.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
  });

  it('a flood of logins beyond the queue is told the server is busy', async () => {
    // One hashing runs and one waits, so two of the four logins are worked through to 401 and the
    // other two are turned away with 503.
    await withCloud({ ...seeded, limits: { hashingsInFlight: 1, hashingsQueued: 1 } }, async (cloud) => {
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => post(cloud, '/api/user/login', { username: KNOWN, password: 'wrong' })),
      );
      // Sorted because the order in which the four are admitted is not what is tested.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([401, 401, 503, 503]);
      expect(json(answers.find((a) => a.status === 503) ?? answers[0]).message).toMatch(/busy/);
    });
  });
});

describe('accounts cannot be told apart by their answers', () => {
  it.each([
    ['a code for registration', (c: RunningCloud, phone: string) => ask(c, phone, 'registration')],
    ['a code for a reset', (c: RunningCloud, phone: string) => ask(c, phone, 'forget-password')],
    [
      'a registration with a wrong code',
      (c: RunningCloud, phone: string) => post(c, '/api/user/registration', registration(phone, '000000')),
    ],
    [
      'a reset with a wrong code',
      (c: RunningCloud, phone: string) =>
        post(c, '/api/user/forget-password', { phone_number: phone, password: 'new-password', verification_code: '1' }),
    ],
    [
      'a login with a wrong password',
      (c: RunningCloud, phone: string) => post(c, '/api/user/login', { username: phone, password: 'wrong' }),
    ],
  ])('%s', async (_case, send) => {
    // Each case has a cloud of its own, in which no code was asked for before the two requests.
    // The made-up codes in the registration and reset cases therefore cannot happen to be right.
    await withCloud(seeded, async (cloud) => {
      const known = await send(cloud, KNOWN);
      const unknown = await send(cloud, UNKNOWN);
      expect(answerOf(known)).toEqual(answerOf(unknown));
    });
  });

  it('nor by a login with a live session; the session probe still answers LOGGED_IN', async () => {
    // A second seeded account, different from the one signed in, so the comparison is between
    // somebody else's existing number and a number with no account.
    const OTHER = '+8613800000002';
    await withCloud(
      { accounts: [...seeded.accounts, { phone_number: OTHER, password: 'other-pw' }] },
      async (cloud) => {
        // Signs in as KNOWN; `session` then goes along as headers with each login below.
        const session = cookieOf(await post(cloud, '/api/user/login', { username: KNOWN, password: PASSWORD }));
        const login = (username: string, password = '') =>
          post(cloud, '/api/user/login', { username, password }, { headers: session });
        expect(answerOf(await login(OTHER))).toEqual(answerOf(await login(UNKNOWN)));
        expect(answerOf(await login(OTHER, 'wrong'))).toEqual(answerOf(await login(UNKNOWN, 'wrong')));
        // The session answers LOGGED_IN for the probe's placeholder credentials, and on the next
        // line for its own number without the right password. Other numbers, tested above, must
        // get the same answer as an unknown one.
        expect(json(await login('0000', '0000')).type).toBe('LOGGED_IN');
        expect(json(await login(KNOWN)).type).toBe('LOGGED_IN');
      },
    );
  });

  it('only the holder of the code learns whether the number has an account: at VERIFY, and again at the end', async () => {
    await withCloud(seeded, async (cloud, _log, sms) => {
      const sent = await ask(cloud, KNOWN);
      expect(json(sent)).toEqual({ success: true, message: 'If this number can receive a code, it has been sent.' });
      const registered = 'This phone number is already registered.';
      // `sms` holds the codes in the order they were sent. Having the right code proves control of
      // the phone, so the answer may now say that the number is registered.
      expect(json(await check(cloud, KNOWN, sms[0])).message).toBe(registered);
      // The same code is used a second time: a right answer from `checkCode` changes nothing in
      // the table, and only `useCode` voids a code. The registration must therefore check for the
      // account itself and not rely on the earlier step.
      const r = await post(cloud, '/api/user/registration', registration(KNOWN, sms[0]));
      expect(r.status).toBe(400);
      expect(json(r).message).toBe(registered);

      // The mirror case: a reset for a number without an account. This is the second code sent in
      // this cloud, hence `sms[1]`, and its check has to name the reset reason.
      await ask(cloud, UNKNOWN, 'forget-password');
      const none = 'No account uses this phone number.';
      expect(json(await check(cloud, UNKNOWN, sms[1], {}, 'forget-password')).message).toBe(none);
      const reset = { phone_number: UNKNOWN, password: 'new-password', verification_code: sms[1] };
      expect(json(await post(cloud, '/api/user/forget-password', reset))).toEqual({ success: false, message: none });
    });
  });
});

describe('SMS codes', () => {
  const A = { from: '127.0.0.2' };
  const B = { from: '127.0.0.3' };

  it('one client guessing wrong does not void the code for another', async () => {
    await withCloud({}, async (cloud, _log, sms) => {
      await ask(cloud, UNKNOWN);
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++)
        expect((await check(cloud, UNKNOWN, other(sms[0]), A)).status).toBe(400);
      // Even the right code is refused to A after five wrong guesses. The code's shared count
      // stands at 5, under the 20 that would void it for everyone, so B can still use it on the
      // next line.
      expect((await check(cloud, UNKNOWN, sms[0], A)).status).toBe(400);
      expect((await check(cloud, UNKNOWN, sms[0], B)).status).toBe(200);
    });
  });

  it('a new code does not give a client new guesses for the day', async () => {
    // The cloud reads this variable as its clock, so time passes only where the test adds to it.
    let now = 1_000_000;
    await withCloud({ now: () => now }, async (cloud, _log, sms) => {
      // Four codes with five wrong guesses each use up the client's twenty for the number.
      for (let round = 0; round < 4; round++) {
        expect((await ask(cloud, UNKNOWN, 'registration', A)).status).toBe(200);
        for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await check(cloud, UNKNOWN, other(sms[round]), A);
        // Exactly one resend interval is enough: `issueCode` answers "too-soon" only while less
        // than that has passed.
        now += SMS_RESEND_INTERVAL_MS;
      }
      await ask(cloud, UNKNOWN, 'registration', A);
      // The fifth code is fresh and the guess is right, yet A gets 429, since its twenty guesses
      // for the day are gone. B, with its own budget, succeeds with the very same code.
      const refused = await check(cloud, UNKNOWN, sms[4], A);
      expect(refused.status).toBe(429);
      expect(json(refused).message).toMatch(/Too many wrong codes/);
      expect((await check(cloud, UNKNOWN, sms[4], B)).status).toBe(200);
      // A day later the old codes are long past their five minutes, so a new one, the sixth, has
      // to be asked for.
      now += 24 * 3600_000;
      await ask(cloud, UNKNOWN, 'registration', A);
      expect((await check(cloud, UNKNOWN, sms[5], A)).status).toBe(200);
    });
  });

  it('guesses at a number that has no code spend none of its budget, nor any memory', async () => {
    const limits = { guessesPerNumberPerDay: 3, guessesPerNumberPerAddressPerDay: 2 };
    await withCloud({ limits }, async (cloud, _log, sms) => {
      // Four guesses, two from each client, would exceed the three a day for the number and use up
      // A's two if they counted. `checkCode` returns "none" before it reports any tried code, so
      // A's right guess afterwards still passes.
      for (const from of [A, B, A, B]) expect((await check(cloud, UNKNOWN, '123456', from)).status).toBe(400);
      await ask(cloud, UNKNOWN, 'registration', A);
      expect((await check(cloud, UNKNOWN, sms[0], A)).status).toBe(200);
    });
  });

  // Each row gives the limits to override and three sends, of which the third must be refused. In
  // the last row the second sender passes the hourly total of 1 because it is new, while the
  // third, just as new, meets the ceiling of 2.
  it.each<[string, Partial<CloudLimits>, [string, RawOptions][]]>([
    [
      'per number a day',
      { smsPerNumberPerDay: 2 },
      [
        [UNKNOWN, A],
        [UNKNOWN, B],
        [UNKNOWN, B],
      ],
    ],
    [
      'per client address an hour',
      { smsPerAddressPerHour: 2 },
      [
        [KNOWN, A],
        [UNKNOWN, A],
        ['+8613900000003', A],
      ],
    ],
    [
      'per number and client address a day',
      { smsPerNumberPerAddressPerDay: 2 },
      [
        [UNKNOWN, A],
        [UNKNOWN, A],
        [UNKNOWN, A],
      ],
    ],
    [
      'in total an hour, for the senders that made it so',
      { smsPerHour: 2 },
      [
        [KNOWN, A],
        [UNKNOWN, A],
        ['+8613900000003', A],
      ],
    ],
    [
      'in total an hour, for all, at the ceiling',
      { smsPerHour: 1, smsPerHourCeiling: 2 },
      [
        [KNOWN, A],
        [UNKNOWN, B],
        ['+8613900000003', { from: '127.0.0.4' }],
      ],
    ],
  ])('sends are limited %s', async (_case, limits, sends) => {
    let now = 1_000_000;
    await withCloud({ now: () => now, limits }, async (cloud) => {
      const statuses: number[] = [];
      for (const [phone, from] of sends) {
        // The reasons alternate: registration, reset, registration. A limit counted per reason
        // would see only two registrations and let the third send through, so the expected 429
        // also shows that both reasons share one budget.
        const r = await ask(cloud, phone, statuses.length % 2 ? 'forget-password' : 'registration', from);
        statuses.push(r.status);
        // Moves past the resend interval, so a 429 comes from the limit under test. Three sends
        // span two minutes, well inside the hour and the day.
        now += SMS_RESEND_INTERVAL_MS;
        if (r.status === 429) expect(json(r).message).toMatch(/Too many codes/);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // The day (and so the hour) over, codes go out again.
      now += 24 * 3600_000;
      // Repeats the very send that was refused, same number and same address, to show that the
      // refusal ends with the period.
      const [phone, from] = sends[2];
      expect((await ask(cloud, phone, 'registration', from)).status).toBe(200);
    });
  });

  it("codes asked for a number from other addresses neither spend nor void its owner's", async () => {
    let now = 1_000_000;
    const OWNER = { from: '127.0.0.9' };
    await withCloud({ ...seeded, now: () => now }, async (cloud, _log, sms) => {
      // One address asks ten times, a minute apart: its own budget for the number ends it.
      const abuser: number[] = [];
      // The first five requests use up this address's daily sends for the number; the other five
      // are refused although each waits out the resend interval.
      for (let i = 0; i < 10; i++) {
        abuser.push((await ask(cloud, KNOWN, 'forget-password', A)).status);
        now += SMS_RESEND_INTERVAL_MS;
      }
      expect(abuser).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
      // Another asks just before the owner, and again just after: neither stops the owner.
      expect((await ask(cloud, KNOWN, 'forget-password', B)).status).toBe(200);
      // Only one second after B's request. The resend interval is kept per number, reason and
      // address, so the owner is not told to wait.
      now += 1000;
      expect((await ask(cloud, KNOWN, 'forget-password', OWNER)).status).toBe(200);
      const owners = sms[sms.length - 1];
      now += SMS_RESEND_INTERVAL_MS;
      // B's new code replaces B's earlier row and no other. The owner's code, now a minute old and
      // within its five minutes, must still complete the reset.
      expect((await ask(cloud, KNOWN, 'forget-password', B)).status).toBe(200);
      const reset = { phone_number: KNOWN, password: 'a-new-password', verification_code: owners };
      expect((await post(cloud, '/api/user/forget-password', reset, OWNER)).status).toBe(200);
    });
  });

  it("one address asking anew and guessing wrong at each new code leaves its owner's live code", async () => {
    let now = 1_000_000;
    const OWNER = { from: '127.0.0.9' };
    await withCloud({ ...seeded, now: () => now }, async (cloud, _log, sms) => {
      expect((await ask(cloud, KNOWN, 'forget-password', OWNER)).status).toBe(200);
      const owners = sms[0];
      // Four codes of its own a minute apart, five wrong guesses at each: twenty in four minutes.
      for (let round = 0; round < 4; round++) {
        // `checkCode` ignores a code with 20 wrong attempts. If all twenty guesses in these rounds
        // counted against the owner's code, it would be void by the end.
        expect((await ask(cloud, KNOWN, 'forget-password', A)).status).toBe(200);
        for (let i = 0; i < SMS_MAX_ATTEMPTS; i++)
          expect((await check(cloud, KNOWN, '999999', A, 'forget-password')).status).toBe(400);
        now += SMS_RESEND_INTERVAL_MS;
      }
      // Four rounds of a minute make the owner's code 240 seconds old, still under its lifetime of
      // 300.
      expect((await check(cloud, KNOWN, owners, OWNER, 'forget-password')).status).toBe(200);
    });
  });

  it('keeps no more codes than the last hours sent, whether anyone signs in or not', () => {
    let now = 1_000_000;
    const db = openDatabase(':memory:');
    const accounts = new Accounts(db, () => now);
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n;
    // Ten codes a minute for ten hours, each from an address and for a number of its own.
    for (let minute = 0; minute < 600; minute++) {
      // The numbers run from 0 to 5999 without repeating, so each call inserts a row and none
      // replaces an earlier one. Only the sweep inside `issueCode` can keep the table small.
      for (let i = 0; i < 10; i++)
        accounts.issueCode(
          `+86139${String(minute * 10 + i).padStart(8, '0')}`,
          'registration',
          `10.0.${minute % 256}.${i}`,
        );
      now += 60_000;
    }
    // A sweep keeps codes younger than 65 minutes (the hourly interval plus the five-minute
    // lifetime), and up to 60 more minutes of codes gather before the next one. At ten a minute
    // that is at most 1250 rows, out of 6000 sent.
    expect(rows()).toBeLessThanOrEqual(10 * (60 + 60 + 5));
    db.close();
  });

  it('a handful of addresses spending their guesses at a number leave its owner theirs', async () => {
    let now = 1_000_000;
    await withCloud({ ...seeded, now: () => now }, async (cloud, _log, sms) => {
      // Five clients, each with four codes of its own and five wrong guesses at each: the
      // twenty a day each may make at the number.
      for (let round = 0; round < 4; round++) {
        // Five clients times four codes times five guesses makes 100 wrong guesses at one number,
        // five times what voids a single code. The owner must still get a code and be allowed to
        // try it.
        for (let a = 0; a < 5; a++) {
          const from = { from: `127.0.0.${20 + a}` };
          expect((await ask(cloud, KNOWN, 'forget-password', from)).status).toBe(200);
          for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await check(cloud, KNOWN, '999999', from, 'forget-password');
        }
        now += SMS_RESEND_INTERVAL_MS;
      }
      const OWNER = { from: '127.0.0.9' };
      expect((await ask(cloud, KNOWN, 'forget-password', OWNER)).status).toBe(200);
      expect((await check(cloud, KNOWN, sms[sms.length - 1], OWNER, 'forget-password')).status).toBe(200);
    });
  });

  it('a flood of sends from many addresses sheds its senders, not a client asking for its one code', async () => {
    // As twelve addresses sending twenty each at once: the total an hour is reached.
    const numbers = (address: number) =>
      Array.from({ length: 20 }, (_, i) => `+86139${String(address * 100 + i).padStart(8, '0')}`);
    await withCloud({}, async (cloud) => {
      // All 240 requests go out at once, each for a different number (client 3's eighth is 307,
      // padded), so the limits per number play no part.
      const flood = await Promise.all(
        Array.from({ length: 12 }, (_, a) =>
          Promise.all(numbers(a).map((phone) => ask(cloud, phone, 'registration', { from: `127.0.0.${10 + a}` }))),
        ),
      );
      // Past 200 only a client that has sent fewer than two that hour gets one.
      const sent = flood.flat().filter((r) => r.status === 200).length;
      // The exact count depends on the order of arrival, so only its bounds are fixed: 200 for the
      // hourly total, and 224 if all twelve clients got their two beyond it.
      expect(sent).toBeGreaterThanOrEqual(200);
      expect(sent).toBeLessThanOrEqual(200 + 12 * 2);
      expect((await ask(cloud, '+8613900009999', 'registration', { from: '127.0.0.10' })).status).toBe(429);
      expect((await ask(cloud, KNOWN, 'forget-password', { from: '127.0.0.9' })).status).toBe(200);
    });
  });

  it('a data folder whose codes were kept one per number still sends and checks codes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
    try {
      const db = new Database(join(dir, 'cloud.sqlite'));
      // This table has no `address` column, which is how `openDatabase` recognises the earlier
      // layout; it drops the table and creates the current one. If it were kept, the insert in
      // `issueCode` would fail on the unknown column.
      db.exec(`CREATE TABLE sms_codes (phone_number TEXT NOT NULL, reason TEXT NOT NULL, code_digest TEXT NOT NULL,
        sent_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone_number, reason))`);
      db.prepare('INSERT INTO sms_codes VALUES (?, ?, ?, ?, 0)').run(UNKNOWN, 'registration', 'x', Date.now());
      db.close();
      await withCloud({ dataDir: dir }, async (cloud, _log, sms) => {
        expect((await ask(cloud, UNKNOWN)).status).toBe(200);
        expect((await check(cloud, UNKNOWN, sms[0])).status).toBe(200);
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the codes keyed, so the database file does not give them away', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
    try {
      await withCloud({ dataDir: dir }, async (cloud, _log, sms) => {
        await ask(cloud, UNKNOWN);
        const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
        const dump = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all());
        db.close();
        // Proves that the row was really written and read; on an empty table the two negative
        // checks below would pass without testing anything.
        expect(dump).toContain(UNKNOWN);
        expect(dump).not.toContain(createHash('sha256').update(sms[0]).digest('hex'));
        // The quotes restrict the match to a whole stored text value, so six digits that happen to
        // occur within a digest or a timestamp do not fail the test.
        expect(dump).not.toContain(`"${sms[0]}"`);
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** A connection from `from` that sends `text` and reports when the server closes it. */
function connection(cloud: RunningCloud, from: string, text = '') {
  const socket: Socket = connect({ port: cloud.port, host: '127.0.0.1', localAddress: from });
  let received = '';
  // Settles only when the connection closes, with all the text received until then. Where the
  // server may keep a connection open, callers race this against a timer.
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
    socket.on('close', () => resolve(received));
    // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
    // because "close" follows and settles `closed`.
    socket.on('error', () => {});
  });
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  void ready.then(() => text && socket.write(text));
  return { socket, ready, closed };
}

const settleFor = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connections', () => {
  it('are capped per client address and in total, and the others are still served', async () => {
    await withCloud({ limits: { connectionsPerAddress: 5, connections: 8 } }, async (cloud) => {
      const hog = Array.from({ length: 6 }, () => connection(cloud, '127.0.0.2'));
      // The sixth connects as well: the TCP connection is established before the server drops it,
      // so `ready` says nothing about being accepted.
      await Promise.all(hog.map((c) => c.ready));
      // The sixth from the same address is closed at once; the five before it stay.
      expect(await Promise.race([hog[5].closed.then(() => 'closed'), settleFor(2000).then(() => 'open')])).toBe(
        'closed',
      );
      expect(hog.slice(0, 5).every((c) => !c.socket.destroyed)).toBe(true);
      expect((await post(cloud, '/api/data/brand-list', { lang: 'en' }, { from: '127.0.0.3' })).status).toBe(200);
      // Until that client's connection is gone on the server's side too.
      await settleFor(200);

      // With five connections still held, four more make nine against a total of eight, so exactly
      // one must be closed. Each comes from an address of its own, which keeps the limit per
      // address out of it.
      const more = Array.from({ length: 4 }, (_, i) => connection(cloud, `127.0.0.${4 + i}`));
      await Promise.all(more.map((c) => c.ready));
      const closed = await Promise.all(
        more.map((c) => Promise.race([c.closed.then(() => true), settleFor(500).then(() => false)])),
      );
      expect(closed.filter(Boolean).length).toBe(1);
      for (const c of [...hog, ...more]) c.socket.destroy();
    });
  });

  it('as sized by default, nine addresses holding all they may leave room for a tenth', async () => {
    await withCloud({}, async (cloud) => {
      // The text lacks the blank line that ends the headers, so each connection stays open on an
      // unfinished request. The remainder by 9 spreads them evenly, giving each address exactly
      // its full allowance.
      const held = Array.from({ length: 9 * DEFAULT_LIMITS.connectionsPerAddress }, (_, i) =>
        connection(cloud, `127.0.0.${30 + (i % 9)}`, 'GET / HTTP/1.1\r\nHost: localhost\r\n'),
      );
      try {
        await Promise.all(held.map((c) => c.ready));
        // Leaves the server time to close any connection it would refuse, so that the count below
        // is not taken too early.
        await settleFor(200);
        expect(held.filter((c) => !c.socket.destroyed).length).toBe(9 * DEFAULT_LIMITS.connectionsPerAddress);
        const tenth = await post(cloud, '/api/data/brand-list', { lang: 'en' }, { from: '127.0.0.40' });
        expect(tenth.status).toBe(200);
      } finally {
        for (const c of held) c.socket.destroy();
      }
    });
  });

  it('cuts a client that is slow to send its headers', async () => {
    // Node looks for overdue connections at intervals, so the cut comes at the first check after
    // 300 ms, at about 400 ms at the latest. The three seconds allowed below leave ample room.
    const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, connectionsCheckingIntervalMs: 100 };
    await withCloud({ limits }, async (cloud) => {
      const slow = connection(cloud, '127.0.0.2', 'GET /api/data/brand-list HTTP/1.1\r\nHost: localhost\r\n');
      const answer = await Promise.race([slow.closed, settleFor(3000).then(() => 'still open')]);
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    });
  });
});

describe('Host names', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20:8080', 200],
    ['app.localhost', 200],
    ['shop.lan', 200],
    ['SHOP.LAN.', 200],
    ['rebind.example.com', 421],
    ['localhost.example.com', 421],
    ['shop.lan.example.com', 421],
    ['bad host', 421],
  ])('%s: %d', async (host, status) => {
    // Only one name is allowed by configuration; the other accepted rows are loopback names and IP
    // addresses. The refused rows include allowed names used as the beginning of a longer one, so
    // a mere prefix match would fail.
    await withCloud({ allowedHosts: ['shop.lan'] }, async (cloud) => {
      const r = await post(cloud, '/api/data/brand-list', { lang: 'en' }, { headers: { Host: host } });
      expect(r.status).toBe(status);
      if (status !== 200) expect(json(r).message).toBe('This server does not answer to that host name.');
    });
  });

  it('a request without one gets a refusal with its message', async () => {
    await withCloud({}, async (cloud) => {
      // Written on a bare socket, since an HTTP client would add the Host header by itself.
      const c = connection(cloud, '127.0.0.1', 'GET /api/user/user-profile HTTP/1.1\r\n\r\n');
      const answer = await c.closed;
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      // The body starts four characters after the position found, past the two line ends that
      // close the headers.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        message: 'The request has no Host header.',
      });
    });
  });

  it('the development route answers to loopback names only', async () => {
    await withCloud({ dev: true, allowedHosts: ['shop.lan'] }, async (cloud) => {
      // Sends a code first, so that the 404s below cannot be explained by there being nothing to
      // show.
      await ask(cloud, UNKNOWN);
      const path = `/dev/sms/latest?phone_number=${encodeURIComponent(UNKNOWN)}`;
      // This name is in `allowedHosts`, and the private address on the next line is accepted for
      // ordinary routes as well. Both get 404 here, so this route applies a narrower rule than the
      // general Host check.
      expect((await raw(cloud.url, 'GET', path, undefined, { headers: { Host: 'shop.lan' } })).status).toBe(404);
      expect((await raw(cloud.url, 'GET', path, undefined, { headers: { Host: '192.168.1.20' } })).status).toBe(404);
      expect((await raw(cloud.url, 'GET', path, undefined, { headers: { Host: 'localhost:1' } })).status).toBe(200);
    });
  });
});
