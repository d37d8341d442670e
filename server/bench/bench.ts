// npm run bench:server: simulated phones against server processes (4 unless BENCH_PROCESSES) on a
// real PostgreSQL, driven by several client processes so the phones' side is not what saturates.
// Each phone signs in, pulls its state, opens its live stream, then sends commands in a loop;
// printed: commands a second, latency percentiles, the delay from a command to its live event on
// another phone (on another server process), lost or doubled commands; and the cost of 10,000
// manager code tries.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { DEFAULT_THROTTLE } from '../src/auth';
import { postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { CODES, TEST_DATABASE_URL, WIDE_THROTTLE, freshDatabase, testSettings } from '../test/harness';
import { openStream } from '../test/live';
import { get, post, startProcess } from '../test/processes';

/**
 * The client processes inherit the environment, so these settings hold the same values in the
 * parent and in each client it forks.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const LEVELS = (process.env.BENCH_DEVICES ?? '50,200,1000').split(',').map(Number);
/**
 * Phones are dealt to clubs by i % 4 and lockers are ordered for a quarter of the phones per club,
 * so the bench counts on four clubs here.
 */
const CLUBS = Object.keys(CODES);
http.globalAgent.maxSockets = Infinity;

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Expects an ascending list. With 200 samples p95 reads index 190; the clamp keeps p = 100 on the
 * last element, and an empty list gives NaN instead of an exception.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const fmt = (n: number) => n.toFixed(1);

/**
 * Travels to the client as JSON in BENCH_JOB, so it can hold plain data only.
 */
interface Job {
  devices: number;
  bases: string[];
  /** The phones this client drives: blocks of eight, so each phone's partner is driven here too. */
  phones: number[];
}
/**
 * One client's tallies, sent back as a process message. `ok` includes `orders`, `refusals` counts
 * answers other than 200 by their code, and `failed` counts commands whose two attempts both
 * threw.
 */
interface Result {
  latencies: number[];
  liveDelays: number[];
  ok: number;
  orders: number;
  refusals: Record<string, number>;
  failed: number;
  lost: number;
  doubled: number;
}

/** The phone whose stream times phone i's commands: same club, another server process. */
const partnerOf = (i: number, devices: number) => ((i ^ 4) < devices ? i ^ 4 : i - 4);

/**
 * Prepares its phones before the clock starts, reports ready, waits for the parent's word, runs
 * all command loops at once, and only then matches the sent requests with the events its streams
 * collected.
 */
async function client(job: Job): Promise<Result> {
  const { devices, bases } = job;
  const phones = [];
  for (const i of job.phones) {
    const club = CLUBS[i % 4]!;
    // Four neighbouring phones, one per club, share a server process. With four processes phone 6
    // is in the third club on the second process, and its partner, phone 2, is on the first.
    const base = bases[Math.floor(i / 4) % bases.length]!;
    const token = String((await post(base, '/auth/manager', { code: CODES[club] })).body.token);
    phones.push({ i, club, base, token });
  }
  const pulls = await Promise.all(phones.map((p) => get(p.base, '/state', p.token)));
  const serialOf = new Map(
    phones.map((p, k) => {
      const lockers = (pulls[k]!.body.clubs as { lockers: { serial: string }[] }[])[0]!.lockers;
      // Phones of one club get successive lockers: phones 2 and 6 take indexes 0 and 1. The modulo
      // wraps round if the club has fewer lockers than phones.
      return [p.i, lockers[Math.floor(p.i / 4) % lockers.length]!.serial];
    }),
  );
  // The pulls finish at different moments; starting each stream from the lowest checkpoint leaves
  // no gap for the phone that pulled earliest.
  const checkpoint = Math.min(...pulls.map((r) => Number(r.body.checkpoint)));
  const streams = new Map(
    await Promise.all(phones.map(async (p) => [p.i, await openStream(p.base, p.token, checkpoint)] as const)),
  );
  process.send!('ready');
  // The listener is added in the same turn as the ready message, so the answer cannot arrive
  // before it. The content of the message does not matter.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const sentAt = new Map<string, { at: number; watcher: number }>();
  const result: Result = {
    latencies: [],
    liveDelays: [],
    ok: 0,
    orders: 0,
    refusals: {},
    failed: 0,
    lost: 0,
    doubled: 0,
  };
  // The deadline is checked before a command is sent, so one already under way still finishes and
  // is counted.
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    phones.map(async (phone) => {
      // A random first wait spreads the phones, which would otherwise all send their first command
      // at the same instant.
      await new Promise((r) => setTimeout(r, Math.random() * THINK_MS));
      let n = 0;
      while (performance.now() < until) {
        // One command in 25 is an order. Adding the phone's number staggers them: phone 3 orders
        // at its 22nd command, phone 24 at its first.
        const order = (++n + phone.i) % 25 === 0;
        const command = order
          ? { id: randomUUID(), type: 'orderLockers', quantity: 1 }
          : { id: randomUUID(), type: 'fileRequest', serial: serialOf.get(phone.i), problem: `Banc ${phone.i}-${n}` };
        // Taken once, before the first attempt, so a repeated command's latency includes the
        // failed try.
        const started = performance.now();
        let reply;
        try {
          reply = await post(phone.base, '/commands', command, phone.token);
        } catch {
          // A lost answer: the same id again, which the server applies at most once.
          try {
            reply = await post(phone.base, '/commands', command, phone.token);
          } catch {
            // No answer came, so no latency is recorded. The server may still have applied the
            // command, which can put the stored count above the answered one.
            result.failed++;
            continue;
          }
        }
        result.latencies.push(performance.now() - started);
        if (reply.status === 200) {
          result.ok++;
          if (order) result.orders++;
          const request = reply.body.request as { id: string } | undefined;
          // The live delay runs from the sending, not from the answer. The watcher flips the 4 bit
          // of the number: phone 1 is watched by 5. Among 50 phones, 49 would give 53, which does
          // not exist, so 45 watches it.
          if (request) sentAt.set(request.id, { at: started, watcher: partnerOf(phone.i, devices) });
        } else {
          const code = String(reply.body.code);
          result.refusals[code] = (result.refusals[code] ?? 0) + 1;
        }
        await new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));
      }
    }),
  );
  // Lets the last events reach the streams; one arriving after this pause counts as lost.
  await new Promise((r) => setTimeout(r, 1500));
  const arrivals = new Map<number, Map<string, number>>();
  for (const [i, stream] of streams) {
    const seen = new Map<string, number>();
    for (const e of stream.events) {
      const request = e.data.request as { id?: string } | undefined;
      if (e.data.type !== 'requestAdded' || !request?.id) continue;
      // The first arrival keeps its time; a repeat of the same id on the same stream only adds to
      // the doubled count.
      if (seen.has(request.id)) result.doubled++;
      else seen.set(request.id, e.at);
    }
    arrivals.set(i, seen);
    stream.close();
  }
  for (const [id, { at, watcher }] of sentAt) {
    // Loss is judged on the partner's stream alone, while doubles are counted on every stream of
    // this client.
    const arrived = arrivals.get(watcher)?.get(id);
    if (arrived === undefined) result.lost++;
    else result.liveDelays.push(arrived - at);
  }
  return result;
}

/**
 * Each level gets its own database, migrated before any server process starts, so the rows of one
 * level never enter the counts of another.
 */
async function level(devices: number) {
  const fresh = await freshDatabase();
  const owner = postgresDb(fresh.url, { poolSize: 2 });
  await migrate(owner, await testSettings());
  const env = { DATABASE_URL: fresh.url, DATABASE_APP_URL: fresh.appUrl, UV_THREADPOOL_SIZE: '16' };
  const procs = await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(env)));
  const children: ChildProcess[] = [];
  try {
    // A locker a phone: the fleet ordered up to the phones of each club.
    let setupInvoices = 0;
    for (const club of CLUBS) {
      const token = String((await post(procs[0]!.base, '/auth/manager', { code: CODES[club] })).body.token);
      // Orders go in batches of at most 50. For 1000 phones each club needs 250 lockers, hence
      // five orders, and the counter advances once per order.
      for (let left = Math.ceil(devices / 4); left > 0; left -= 50, setupInvoices++) {
        const command = { id: randomUUID(), type: 'orderLockers', quantity: Math.min(50, left) };
        await post(procs[0]!.base, '/commands', command, token);
      }
    }
    const bases = procs.map((p) => p.base);
    const jobs: Job[] = Array.from({ length: CLIENTS }, () => ({ devices, bases, phones: [] }));
    // A phone whose partner is the one four before it goes with that one's block, so both are driven together.
    const blockOf = (i: number) => ((i ^ 4) < devices ? i : i - 4) >> 3;
    // Blocks are dealt to the clients in turn: with four clients, phones 0 to 7 go to the first
    // and 8 to 15 to the second. Among 50 phones, 48 is paired with 44 and so joins block 5, on
    // the second client.
    for (let i = 0; i < devices; i++) jobs[blockOf(i) % CLIENTS]!.phones.push(i);
    const running = jobs
      .filter((job) => job.phones.length > 0)
      .map((job) => {
        // Forks this same file; BENCH_JOB makes the child take the client branch at the bottom,
        // and tsx lets it run TypeScript.
        const child = fork(fileURLToPath(import.meta.url), [], {
          env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
          execArgv: ['--import', 'tsx'],
        });
        children.push(child);
        return {
          child,
          ready: new Promise<void>((resolve) => child.once('message', () => resolve())),
          done: new Promise<Result>((resolve) => child.on('message', (m) => m !== 'ready' && resolve(m as Result))),
        };
      });
    await Promise.all(running.map((r) => r.ready));
    // Sent only once every client is ready, so sign-ins and stream openings stay out of the
    // measurement and the clients load the servers together.
    for (const r of running) r.child.send('go');
    const results = await Promise.all(running.map((r) => r.done));
    const all = {
      latencies: results.flatMap((r) => r.latencies).sort((x, y) => x - y),
      live: results.flatMap((r) => r.liveDelays).sort((x, y) => x - y),
      ok: results.reduce((s, r) => s + r.ok, 0),
      orders: results.reduce((s, r) => s + r.orders, 0),
      failed: results.reduce((s, r) => s + r.failed, 0),
      lost: results.reduce((s, r) => s + r.lost, 0),
      doubled: results.reduce((s, r) => s + r.doubled, 0),
      refusals: results.flatMap((r) => Object.entries(r.refusals)),
    };
    // Read after the clients finish, to set beside the answered counts. The parameter takes out
    // the invoices of the set-up orders.
    const stored = (
      await owner.owner((sql) =>
        sql.query<{ reqs: number; invoices: number }>(
          `SELECT (SELECT count(*)::int FROM requests) - 1 AS reqs,
                  (SELECT count(*)::int FROM invoices) - 28 - $1::int AS invoices`,
          [setupInvoices],
        ),
      )
    ).rows[0]!;
    const { latencies: c, live: l } = all;
    say(
      `${String(devices).padStart(5)} phones | ${fmt(c.length / SECONDS)} cmd/s | command p50 ${fmt(pct(c, 50))} p95 ${fmt(pct(c, 95))} p99 ${fmt(pct(c, 99))} ms | live p50 ${fmt(pct(l, 50))} p95 ${fmt(pct(l, 95))} p99 ${fmt(pct(l, 99))} ms`,
    );
    // Refusals are printed as pairs per client, not summed, so one code can appear several times.
    say(
      `        answered ${all.ok} (${all.ok - all.orders} requests, ${all.orders} orders), stored ${stored.reqs} requests and ${stored.invoices} invoices; refused ${all.refusals.length ? JSON.stringify(all.refusals) : 0}; failed ${all.failed}; live events lost ${all.lost}, doubled ${all.doubled}`,
    );
    const errors = procs.flatMap((p) =>
      p.output
        .join('')
        .split('\n')
        .filter((x) => x.includes('"request failed"')),
    );
    if (errors.length > 0) {
      const codes = errors.map((x) => /"errorCode":"([^"]*)"/.exec(x)?.[1] ?? '?');
      say(`        server errors: ${errors.length} (${[...new Set(codes)].join(', ')})`);
    }
  } finally {
    // The order matters: clients stop before the servers they call, and every connection closes
    // before the drop, since PostgreSQL refuses to drop a database in use.
    for (const child of children) child.kill();
    await Promise.all(procs.map((p) => p.stop()));
    await owner.close();
    await fresh.drop();
  }
}

async function codeTries() {
  const fresh = await freshDatabase();
  const db = postgresDb(fresh.url);
  const settings = await testSettings();
  await migrate(db, settings);
  // Without a limit: the server's own pace at checking wrong codes, 16 at a time.
  const open = await buildApp({ settings, db, throttle: WIDE_THROTTLE, sweepMs: 0, logger: false });
  const base = await open.listen({ port: 0, host: '127.0.0.1' });
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 10_000) {
        // The sixteen loops share `next`. It is read and raised with no await between, so each
        // code from 0000 to 9999 is tried exactly once.
        const code = String(next++).padStart(4, '0');
        await post(base, '/auth/manager', { code: `XX-${code}` });
      }
    }),
  );
  const unthrottled = (performance.now() - started) / 1000;
  await open.close();
  // Clears the attempts left by the first phase, so they cannot count against the limit measured
  // next.
  await db.owner((sql) => sql.query('DELETE FROM signin_attempts'));
  // With the limit: how many tries one address gets before 429, and for how long.
  const limited = await buildApp({ settings, db, throttle: DEFAULT_THROTTLE, sweepMs: 0, logger: false });
  let allowed = 0;
  let retryAfter = 0;
  for (let i = 0; i < 100; i++) {
    // Injected without a socket, which lets every try carry the same made-up remote address.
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
  // Time for one address to go through all codes, waiting after each refusal. As an illustration,
  // 10 tries and a 900 s wait make 1000 rounds, about 10.4 days.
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
    `Sorvani server bench: ${os.cpus().length} cores, ${SECONDS} s a level, a command every ${THINK_MS} ms ± 50 % a phone, ${PROCESSES} server processes, ${CLIENTS} client processes`,
  );
  if (process.env.BENCH_CODES !== '0') await codeTries();
  // One level after another, so their loads never overlap.
  for (const devices of LEVELS) await level(devices);
}

const job = process.env.BENCH_JOB;
(job ? client(JSON.parse(job) as Job).then((r) => process.send!(r)) : main()).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
