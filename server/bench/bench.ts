// npm run bench:server: simulated phones against server processes (4 unless BENCH_PROCESSES) on a real PostgreSQL.
// Each phone signs in, pulls its state, opens its live stream, then sends commands in a loop;
// printed: commands a second, latency percentiles, command-to-live-event delay on another phone,
// lost or doubled commands; and what 10,000 manager code tries cost.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import { buildApp } from '../src/app';
import { DEFAULT_THROTTLE } from '../src/auth';
import { postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { CODES, TEST_DATABASE_URL, WIDE_THROTTLE, freshDatabase, testSettings } from '../test/harness';
import { openStream } from '../test/live';
import { get, post, startProcess } from '../test/processes';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const LEVELS = (process.env.BENCH_DEVICES ?? '50,200,1000').split(',').map(Number);
const CLUBS = Object.keys(CODES);
http.globalAgent.maxSockets = Infinity;

const say = (line: string) => process.stdout.write(`${line}\n`);
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const fmt = (n: number) => n.toFixed(1);

async function level(devices: number) {
  const fresh = await freshDatabase();
  const owner = postgresDb(fresh.url, 2);
  await migrate(owner, (await testSettings()).seed);
  const env = { DATABASE_URL: fresh.url, UV_THREADPOOL_SIZE: '16' };
  const procs = await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(env)));
  try {
    const phones = [];
    for (let i = 0; i < devices; i++) {
      const club = CLUBS[i % 4]!;
      // Four phones (one a club) on each process in turn, so a phone's watcher sits on another process.
      const base = procs[Math.floor(i / 4) % PROCESSES]!.base;
      const token = String((await post(base, '/auth/manager', { code: CODES[club] })).body.token);
      phones.push({ i, club, base, token });
    }
    // A locker a phone: a club's phones each file on their own (the fleet ordered up to their number).
    for (const club of CLUBS) {
      const token = phones.find((p) => p.club === club)!.token;
      for (let left = Math.ceil(devices / 4); left > 0; left -= 50) {
        await post(
          procs[0]!.base,
          '/commands',
          { id: randomUUID(), type: 'orderLockers', quantity: Math.min(50, left) },
          token,
        );
      }
    }
    const pulls = await Promise.all(phones.map((p) => get(p.base, '/state', p.token)));
    const lockerOf = (i: number) => {
      const lockers = (pulls[i]!.body.clubs as { lockers: { serial: string }[] }[])[0]!.lockers;
      return lockers[Math.floor(i / 4) % lockers.length]!.serial;
    };
    const checkpoint = Math.min(...pulls.map((r) => Number(r.body.checkpoint)));
    const streams = await Promise.all(phones.map((p) => openStream(p.base, p.token, checkpoint)));
    // Whose stream times a phone's command: the next phone of the same club, on the other process.
    const watcherOf = (i: number) => streams[i + 4 < devices ? i + 4 : i - 4]!;
    const sentAt = new Map<string, { at: number; watcher: (typeof streams)[number] }>();
    const latencies: number[] = [];
    let ok = 0;
    let refused = 0;
    const refusals = new Map<string, number>();
    let failed = 0;
    let orders = 0;
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      phones.map(async (phone) => {
        await new Promise((r) => setTimeout(r, Math.random() * THINK_MS));
        let n = 0;
        while (performance.now() < until) {
          const order = (++n + phone.i) % 25 === 0;
          const command = order
            ? { id: randomUUID(), type: 'orderLockers', quantity: 1 }
            : {
                id: randomUUID(),
                type: 'fileRequest',
                serial: lockerOf(phone.i),
                problem: `Banc ${phone.i}-${n}`,
              };
          const started = performance.now();
          let reply;
          try {
            reply = await post(phone.base, '/commands', command, phone.token);
          } catch {
            // A lost answer: the same id again, which the server applies at most once.
            try {
              reply = await post(phone.base, '/commands', command, phone.token);
            } catch {
              failed++;
              continue;
            }
          }
          latencies.push(performance.now() - started);
          if (reply.status === 200) {
            ok++;
            if (order) orders++;
            const request = reply.body.request as { id: string } | undefined;
            if (request) sentAt.set(request.id, { at: started, watcher: watcherOf(phone.i) });
          } else {
            refused++;
            refusals.set(String(reply.body.code), (refusals.get(String(reply.body.code)) ?? 0) + 1);
          }
          await new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1500));
    const elapsed = SECONDS + THINK_MS / 1000;
    // The time each filed request reached another phone of its club, and whether any came twice.
    const liveDelays: number[] = [];
    let lost = 0;
    let doubled = 0;
    const arrivals = new Map<(typeof streams)[number], Map<string, number>>();
    for (const s of streams) {
      const seen = new Map<string, number>();
      for (const e of s.events) {
        const request = e.data.request as { id?: string } | undefined;
        if (e.data.type !== 'requestAdded' || !request?.id) continue;
        if (seen.has(request.id)) doubled++;
        else seen.set(request.id, e.at);
      }
      arrivals.set(s, seen);
    }
    for (const [id, { at, watcher }] of sentAt) {
      const arrived = arrivals.get(watcher)!.get(id);
      if (arrived === undefined) {
        lost++;
        if (process.env.BENCH_DEBUG)
          say(`lost ${id}: watcher has ${watcher.events.length} events, last ${watcher.events.at(-1)?.id}`);
      } else liveDelays.push(arrived - at);
    }
    const stored = await owner.owner((sql) =>
      sql.query<{ reqs: number; invoices: number }>(
        `SELECT (SELECT count(*)::int FROM requests) - 1 AS reqs, (SELECT count(*)::int FROM invoices) - 28 - $1::int AS invoices`,
        [4 * Math.ceil(Math.ceil(devices / 4) / 50)],
      ),
    );
    const row = stored.rows[0]!;
    const sortedC = latencies.sort((x, y) => x - y);
    const sortedL = liveDelays.sort((x, y) => x - y);
    say(
      `${String(devices).padStart(5)} phones | ${fmt(latencies.length / elapsed)} cmd/s | command p50 ${fmt(pct(sortedC, 50))} p95 ${fmt(pct(sortedC, 95))} p99 ${fmt(pct(sortedC, 99))} ms | live p50 ${fmt(pct(sortedL, 50))} p95 ${fmt(pct(sortedL, 95))} p99 ${fmt(pct(sortedL, 99))} ms | ok ${ok} refused ${refused}${refused ? ` ${JSON.stringify(Object.fromEntries(refusals))}` : ''} failed ${failed} | stored ${row.reqs} requests ${row.invoices} invoices (answered ${ok - orders} + ${orders}) | live lost ${lost} doubled ${doubled}`,
    );
    for (const s of streams) s.close();
    const errors = procs.flatMap((p) =>
      p.output
        .join('')
        .split('\n')
        .filter((l) => l.includes('"request failed"')),
    );
    if (errors.length > 0)
      say(`        server errors: ${[...new Set(errors.map((l) => /"errorCode":"([^"]*)"/.exec(l)?.[1]))].join(', ')}`);
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
    await owner.close();
    await fresh.drop();
  }
}

async function codeTries() {
  const fresh = await freshDatabase();
  const db = postgresDb(fresh.url);
  const settings = await testSettings();
  await migrate(db, settings.seed);
  // Without a limit: the server's own pace at checking wrong codes, 16 at a time.
  const open = await buildApp({ settings, db, throttle: WIDE_THROTTLE, sweepMs: 0, logger: false });
  const base = await open.listen({ port: 0, host: '127.0.0.1' });
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 10_000) {
        const code = String(next++).padStart(4, '0');
        await post(base, '/auth/manager', { code: `XX-${code}` });
      }
    }),
  );
  const unthrottled = (performance.now() - started) / 1000;
  await open.close();
  await db.owner((sql) => sql.query('DELETE FROM signin_attempts'));
  // With the limit: how many tries one address gets before 429, and for how long.
  const limited = await buildApp({ settings, db, throttle: DEFAULT_THROTTLE, sweepMs: 0, logger: false });
  let allowed = 0;
  let retryAfter = 0;
  for (let i = 0; i < 100; i++) {
    const r = await limited.inject({
      method: 'POST',
      url: '/auth/manager',
      payload: { code: `ZZ-${1000 + i}` },
      remoteAddress: '10.9.9.9',
    });
    if (r.statusCode === 429) {
      retryAfter = Number(r.headers['retry-after']);
      break;
    }
    allowed++;
  }
  await limited.close();
  await db.close();
  await fresh.drop();
  const perAddressDays = ((10_000 / allowed) * retryAfter) / 86_400;
  const shared = DEFAULT_THROTTLE.perSubject * 20;
  const allAddressesHours = ((10_000 / shared) * DEFAULT_THROTTLE.windowSeconds) / 3600;
  say(
    `10,000 manager code tries: ${fmt(unthrottled)} s at the server's pace without a limit; with it, one address gets ${allowed} tries then 429 (Retry-After ${retryAfter} s): ${fmt(perAddressDays)} days; all addresses together (${shared} failures per ${DEFAULT_THROTTLE.windowSeconds / 60} min): ${fmt(allAddressesHours)} hours`,
  );
}

async function main() {
  if (!TEST_DATABASE_URL) throw new Error('bench:server needs TEST_DATABASE_URL (npm run bench:server starts one)');
  say(
    `Sorvani server bench: ${os.cpus().length} cores, ${SECONDS} s a level, a command every ${THINK_MS} ms ± 50 % a phone, ${PROCESSES} server processes`,
  );
  if (process.env.BENCH_CODES !== '0') await codeTries();
  for (const devices of LEVELS) await level(devices);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
