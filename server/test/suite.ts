// The behaviour every database must give: run on PGlite and on PostgreSQL alike.
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CYCLE_RUN_MS } from '../../src/models/cycle-timing';
import type { JsonMap } from '../../src/models/map-reader';
import { buildApp } from '../src/app';
import { SESSION_HOURS, purgeExpired, tokenHash } from '../src/auth';
import { finishDueCycles } from '../src/commands';
import { migrate } from '../src/migrate';
import { CHANGES_PAGE } from '../src/reads';
import { writeLog } from '../src/records';
import { compactCode } from '../../src/rules/accounts';
import { codeHash } from '../src/club-codes';
import {
  ADMIN,
  ATHLETE1,
  CODES,
  type Kind,
  TEST_CODE_KEY,
  type TestServer,
  WIDE_THROTTLE,
  emptyDatabase,
  everyRowText,
  startServer,
} from './harness';
import { clockAt, testClock } from './clock';
import { concurrently } from './concurrently';
import { openStream } from './live';

/** What a fresh store answered each sign-in before the seed went through the row writer. */
const FRESH_STATE = JSON.parse(readFileSync(new URL('./fresh-state.json', import.meta.url), 'utf8')) as Record<
  string,
  JsonMap
>;

/**
 * The part of a GET /state answer that the tests read by name. Bodies are cast to it without a
 * check, so a field that is missing at run time shows as a failed expectation, not as a type
 * error.
 */
type State = {
  clubs: { id: string; lockers: { serial: string; status: string }[] }[];
  accounts: { id: string; cycleCount: number; name: string; surname: string }[];
  subscriptions: { id: string; lockerCount: number; monthlyFee: number }[];
  requests: { id: string; problem: string; status: string }[];
  invoices: { id: string; clubId: string }[];
  cycles: { id: string; userId: string | null; clubId: string }[];
  applied: string | null;
};

/**
 * Gives undefined when the club or the serial is not in the answer. Callers read `?.status`, so a
 * locker that has gone missing fails the comparison instead of throwing.
 */
const lockerOf = (state: State, clubId: string, serial: string) =>
  state.clubs.find((c) => c.id === clubId)?.lockers.find((l) => l.serial === serial);

/**
 * Registers the whole suite for one kind of database. The tests on `s` share one store and run
 * from top to bottom, and several lean on that: the seed is counted before any command changes it,
 * the first order must get invoice 129, and the log check at the end needs the requests of the
 * tests before it. A test moved or added in between must leave lockers, cycles and counts as the
 * later ones expect them.
 */
export function serverSuite(kind: Kind) {
  describe(`server on ${kind}`, () => {
    let s: TestServer;
    // Keyed by sign-in name: 'athlete1', 'athlete2' and 'admin', and for a manager the club's id,
    // taken from the keys of CODES. Tests that sign out or need a session with no history sign in
    // again instead of using these, since later tests still rely on them.
    const tokens: Record<string, string> = {};
    // The status is not looked at here: a refused read gives the error body cast to State, and the
    // test then fails on its first missing field.
    const state = async (who: string) =>
      (await s.call('GET', '/state', undefined, tokens[who])).body as unknown as State;

    beforeAll(async () => {
      s = await startServer(kind);
      for (const who of ['athlete1', 'athlete2', 'admin', ...Object.keys(CODES)]) tokens[who] = await s.signIn(who);
    });
    afterAll(async () => {
      // `s` is still undefined when startServer failed, and the `?.` keeps this hook from adding a
      // second error that would hide the first.
      await s?.close();
    });

    it.each([
      ['https://app.sorvani.be', 'https://app.sorvani.be'],
      ['https://evil.example', undefined],
    ])('CORS for the origin %s allows %s', async (origin, allowed) => {
      // A browser asks this preflight before it sends a request with an Authorization header.
      // Without the allow-origin header in the answer it does not send the real request, so an
      // absent header is the refusal.
      const r = await s.app.inject({
        method: 'OPTIONS',
        url: '/state',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(r.headers['access-control-allow-origin']).toBe(allowed);
    });

    it('marks every answer, a refusal too, as not to be cached nor sniffed', async () => {
      // One answer for each way out: two successes, no session (401), a body that breaks the rules
      // (400) and an unknown route (404). The expected statuses below stand in the same order.
      const answers = [
        await s.call('GET', '/health'),
        await s.call('GET', '/state', undefined, tokens.athlete1),
        await s.call('GET', '/state'),
        await s.call('POST', '/commands', { id: 'short' }, tokens.athlete1),
        await s.call('GET', '/nowhere'),
      ];
      expect(answers.map((a) => [a.status, a.headers['cache-control'], a.headers['x-content-type-options']])).toEqual(
        [200, 200, 401, 400, 404].map((status) => [status, 'no-store', 'nosniff']),
      );
    });

    it('answers HEAD /events at once, holding no stream', async () => {
      // The injected call resolves only when the response has ended, so a HEAD that opened a
      // stream as GET does would hang here until the test times out.
      const head = await s.app.inject({
        method: 'HEAD',
        url: '/events',
        headers: { authorization: `Bearer ${tokens.athlete1}` },
      });
      expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([
        200,
        'text/event-stream; charset=utf-8',
        '',
      ]);
    });

    it('answers health and readiness', async () => {
      expect((await s.call('GET', '/health')).body).toEqual({ ok: true });
      expect((await s.call('GET', '/ready')).body).toEqual({ ok: true });
    });

    it('seeds the store once: 4 clubs, 22 lockers, 2 accounts, 4 subscriptions, 1 request, 28 invoices', async () => {
      const all = await state('admin');
      // 6 + 4 + 8 + 4 gives the 22 lockers. The counts hold only while no command has run on this
      // store, so this test has to stay ahead of the command tests.
      expect(all.clubs.map((c) => c.lockers.length)).toEqual([6, 4, 8, 4]);
      expect([all.accounts.length, all.subscriptions.length, all.requests.length, all.invoices.length]).toEqual([
        2, 4, 1, 28,
      ]);
      expect(all.invoices[0]!.id).toBe('FAC-2026-0042-02');
    });

    // Compares each sign-in's first read with the snapshot in fresh-state.json. Only `applied` and
    // `epoch` are set apart: no command has been answered yet, and the epoch is not a fixed text.
    // The empty change page at checkpoint 0 shows that the seed went into the tables without
    // passing through the log.
    it('a fresh store answers each sign-in what it always did, and logs nothing of its seed', async () => {
      for (const [who, expected] of Object.entries(FRESH_STATE)) {
        // The second argument of `expect` is the message shown on failure; it tells which sign-in
        // differed, as the loop runs them all in one test.
        expect(await state(who), who).toEqual({ ...expected, applied: null, epoch: expect.any(String) });
        expect((await s.call('GET', '/changes?since=0', undefined, tokens[who])).body).toEqual({
          epoch: expect.any(String),
          checkpoint: 0,
          applied: null,
          changes: [],
          more: false,
        });
      }
      // Read as the owner, because the transactions of the app's roles see no rows in the code and
      // password tables.
      const kept = await s.db.owner(async (sql) => ({
        codes: (await sql.query<{ club_id: string; code_hash: string }>('SELECT club_id, code_hash FROM club_codes'))
          .rows,
        hashes: (await sql.query<{ hash: string }>('SELECT hash FROM passwords')).rows.map((r) => r.hash),
        counters: (await sql.query<{ name: string; value: string }>('SELECT name, value FROM counters ORDER BY name'))
          .rows,
      }));
      // Both sides become objects keyed by club id, so the order of the rows does not matter; the
      // SELECT states none.
      expect(Object.fromEntries(kept.codes.map((c) => [c.club_id, c.code_hash]))).toEqual(
        Object.fromEntries(Object.entries(CODES).map(([id, code]) => [id, codeHash(TEST_CODE_KEY, code)])),
      );
      // Comparing with [true, true] checks two things at once: there are two password rows, and
      // each carries the scrypt prefix.
      expect(kept.hashes.map((h) => h.startsWith('scrypt$'))).toEqual([true, true]);
      // The values are typed as strings, so Number brings them to one form first. ORDER BY name is
      // what lets the two counters be compared by position.
      expect(kept.counters.map((c) => [c.name, Number(c.value)])).toEqual([
        ['changes', 0],
        ['invoices', 28],
      ]);
    });

    describe('reads by role (row policies)', () => {
      // athlete2 runs a cycle in CLUB-BE-0117 while the table is read; it ends after.
      const running = { clubId: 'CLUB-BE-0117', serial: 'LKR-2402-004' };
      // Filled by beforeAll, which runs after the it.each table below has been built. The table
      // therefore cannot hold the id, and says with true or false whether a role sees the cycle.
      let cycleId = '';
      let before = 0;
      beforeAll(async () => {
        // Taken before the cycle starts, so that /changes?since=before holds just what startCycle
        // logged: the locker's change and the cycle itself.
        before = Number((await s.call('GET', '/state', undefined, tokens.admin)).body.checkpoint);
        const start = await s.command(tokens.athlete2!, { type: 'startCycle', ...running });
        cycleId = (start.body.cycle as { id: string }).id;
      });
      afterAll(async () => {
        // The cycle must not outlive this block: a later test expects its sweeps to finish one
        // cycle between them, and one left running here could be counted too.
        await s.command(tokens.athlete2!, { type: 'finishCycle', ...running, cycleId });
      });

      // Each manager sees 7 invoices, and four clubs with 7 each make the administrator's 28.
      // athlete1 gets the locker's change but not the cycle, so an athlete learns that a locker is
      // taken and not by whom.
      it.each([
        // who, clubs, accounts, subscriptions, requests, invoices, sees the running cycle, changes since its start
        ['athlete1', 4, ['USR-001'], 0, 0, 0, false, ['lockerChanged']],
        ['athlete2', 4, ['USR-002'], 0, 0, 0, true, ['lockerChanged', 'cycleStarted']],
        ['CLUB-BE-0042', 1, [], 1, 0, 7, false, []],
        ['CLUB-BE-0117', 1, [], 1, 1, 7, true, ['lockerChanged', 'cycleStarted']],
        ['admin', 4, ['USR-001', 'USR-002'], 4, 1, 28, true, ['lockerChanged', 'cycleStarted']],
      ])(
        '%s reads %i clubs, accounts %j, %i subscriptions, %i requests, %i invoices, the running cycle: %s',
        async (who, clubs, accounts, subs, reqs, invoices, seesCycle, changes) => {
          const read = await s.call('GET', '/state', undefined, tokens[who]);
          const body = read.body as unknown as State;
          expect(body.clubs).toHaveLength(clubs);
          expect(body.accounts.map((a) => a.id)).toEqual(accounts);
          expect([body.subscriptions.length, body.requests.length, body.invoices.length]).toEqual([
            subs,
            reqs,
            invoices,
          ]);
          // toEqual takes the whole object, so a field added to the cycle's answer fails here
          // until someone decides that each of these readers may see it.
          expect(body.cycles).toEqual(
            seesCycle ? [{ id: cycleId, ...running, userId: 'USR-002', endsAt: expect.any(Number) }] : [],
          );
          // The counts alone would also fit another club's rows, so for managers the owner of the
          // rows is checked as well.
          if (who.startsWith('CLUB-')) {
            expect(body.clubs[0]!.id).toBe(who);
            expect(body.invoices.every((i) => i.clubId === who)).toBe(true);
          }
          const page = await s.call('GET', `/changes?since=${before}`, undefined, tokens[who]);
          const seen = page.body.changes as JsonMap[];
          expect(seen.map((c) => c.type)).toEqual(changes);
          // Looks through the raw text of the page, not only the change types: the locker's change
          // must not carry the cycle id in one of its fields either.
          if (!seesCycle) expect(page.text).not.toContain(cycleId);
        },
      );

      it('never answers a club code, a password hash or a token hash, to anyone', async () => {
        const texts: string[] = [];
        // Gathers what each sign-in can read, both state and change log, and adds fresh sign-in
        // answers, which are the likeliest place for a secret to be echoed. The search then runs
        // over the joined text.
        for (const who of Object.keys(tokens)) {
          texts.push((await s.call('GET', '/state', undefined, tokens[who])).text);
          texts.push((await s.call('GET', '/changes?since=0', undefined, tokens[who])).text);
        }
        texts.push((await s.call('POST', '/auth/manager', { code: CODES['CLUB-BE-0208'] })).text);
        texts.push((await s.call('POST', '/auth/athlete', ATHLETE1)).text);
        const joined = texts.join('\n');
        for (const code of Object.values(CODES)) expect(joined).not.toContain(code);
        expect(joined).not.toContain('scrypt$');
        // Catches key names too, so a secret column that leaks with an empty or altered value is
        // still noticed.
        expect(joined).not.toMatch(/"(pin|password|passwordHash|token_hash|tokenHash)"/);
      });

      it('no table holds a club code in the clear', async () => {
        // Upper case without hyphens makes a code match however it was typed or stored. The table
        // name in front of each row survives this, because its underscore is kept.
        const rows = (await everyRowText(s.db)).map((row) => row.toUpperCase().replaceAll('-', ''));
        // Guards the loop below: if everyRowText returned nothing, or skipped the codes table,
        // each search would find no match and the test would pass for nothing.
        expect(rows.some((row) => row.startsWith('CLUB_CODES:'))).toBe(true);
        for (const code of Object.values(CODES)) {
          expect(rows.filter((row) => row.includes(compactCode(code)))).toEqual([]);
        }
      });

      // Goes past the routes and asks the database directly as each actor. The counts of 0 mean
      // that the row policies hide the rows without an error, so a query that forgets its own
      // filter still gets nothing from these tables.
      it.each([
        ['athlete', { kind: 'athlete', userId: 'USR-001' }],
        ['manager', { kind: 'manager', clubId: 'CLUB-BE-0042' }],
        ['admin', { kind: 'admin', name: ADMIN.username }],
      ] as const)('as %s, the database itself hides codes, hashes and sessions', async (_who, actor) => {
        const counts = await s.db.tx(actor, async (sql) => {
          // A table name cannot be passed as a query parameter, hence the template; it is only
          // given the three fixed names below. The cast to int gives a JavaScript number, where a
          // bigint count may arrive as a string.
          const one = async (table: string) =>
            (await sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]!.n;
          // Shows that the transaction runs under the app's own database role. Row policies do not
          // bind a superuser, so zeros read under one would prove nothing.
          const user = (await sql.query<{ u: string }>('SELECT current_user AS u')).rows[0]!.u;
          return {
            user,
            codes: await one('club_codes'),
            hashes: await one('passwords'),
            sessions: await one('sessions'),
          };
        });
        expect(counts).toEqual({ user: 'sorvani_app', codes: 0, hashes: 0, sessions: 0 });
      });

      it('an athlete cannot put a locker out of service, even in SQL', async () => {
        const athlete = { kind: 'athlete', userId: 'USR-001' } as const;
        // The two statements fail in different ways. An UPDATE whose new row breaks a policy
        // raises an error, while a DELETE simply does not find rows the policies hide and succeeds
        // with none removed. That is why the DELETE is expected to resolve, and the owner's read
        // afterwards shows that the locker is still there.
        await expect(
          s.db.tx(athlete, (sql) =>
            sql.query(`UPDATE lockers SET status = 'maintenance' WHERE serial = 'LKR-2404-004'`),
          ),
        ).rejects.toThrow(/row-level security/);
        await expect(
          s.db.tx(athlete, (sql) => sql.query(`DELETE FROM lockers WHERE serial = 'LKR-2404-004'`)),
        ).resolves.toBeDefined();
        const left = await s.db.owner((sql) => sql.query(`SELECT 1 FROM lockers WHERE serial = 'LKR-2404-004'`));
        expect(left.rows).toHaveLength(1);
      });

      it('a transaction that states nobody sees nothing', async () => {
        const n = await s.db.tx({ kind: 'gate' }, async (sql) => {
          // The last argument, true, makes the setting end with the transaction, so it does not
          // pass to whoever uses the connection next.
          await sql.query(`SELECT set_config('sorvani.actor', '', true)`);
          return (await sql.query<{ n: number }>('SELECT count(*)::int AS n FROM invoices')).rows[0]!.n;
        });
        expect(n).toBe(0);
      });
    });

    describe('commands by role', () => {
      // The commands are well formed, so the refusal comes from the role: a body that broke the
      // input rules would answer 400. None of them changes the store, and REQ-001 is still open
      // for the tests that follow.
      it.each([
        ['athlete1', { type: 'orderLockers', quantity: 1 }],
        ['athlete1', { type: 'resolveRequest', requestId: 'REQ-001' }],
        ['CLUB-BE-0042', { type: 'startCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001' }],
        ['CLUB-BE-0042', { type: 'resolveRequest', requestId: 'REQ-001' }],
        ['admin', { type: 'orderLockers', quantity: 1 }],
        ['admin', { type: 'fileRequest', serial: 'LKR-2401-001', problem: 'x' }],
      ])('%s may not send %j', async (who, command) => {
        const reply = await s.command(tokens[who]!, command);
        expect(reply.status).toBe(403);
        expect(reply.body.code).toBe('FORBIDDEN');
      });

      it("a manager cannot reach another club's locker", async () => {
        const reply = await s.command(tokens['CLUB-BE-0042']!, { type: 'terminateLocker', serial: 'LKR-2402-001' });
        // The locker exists, in CLUB-BE-0117, yet the manager gets the 404 that a serial found
        // nowhere gets. A 403 would confirm that the serial is real.
        expect([reply.status, reply.body.code]).toEqual([404, 'UNKNOWN_LOCKER']);
        expect((await state('admin')).clubs[1]!.lockers).toHaveLength(4);
      });

      it('refuses a command without a valid session', async () => {
        const reply = await s.command(null, { type: 'orderLockers', quantity: 1 });
        expect([reply.status, reply.body.code]).toEqual([401, 'UNAUTHENTICATED']);
      });
    });

    describe('tokens', () => {
      it.each([
        ['tampered', (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1)],
        ['truncated', (t: string) => t.slice(0, -1)],
        ['not a token', () => "' OR 1=1 --"],
      ])('a %s token is refused', async (_name, change) => {
        const reply = await s.call('GET', '/state', undefined, change(tokens.athlete1!));
        expect([reply.status, reply.body.code]).toEqual([401, 'UNAUTHENTICATED']);
      });

      it('a signed-out token is refused, others stay valid', async () => {
        // Signs out a session of its own: `tokens.athlete1` must stay valid for the rest of the
        // suite, and the last line checks that it does.
        const token = await s.signIn('athlete1');
        expect((await s.call('GET', '/state', undefined, token)).status).toBe(200);
        expect((await s.call('POST', '/auth/sign-out', undefined, token)).status).toBe(204);
        expect((await s.call('GET', '/state', undefined, token)).status).toBe(401);
        expect((await s.call('GET', '/state', undefined, tokens.athlete1)).status).toBe(200);
      });

      it('an expired token is refused', async () => {
        const token = await s.signIn('admin');
        // Picks the row by role and age instead of by token: an admin session made in the last
        // minute with more than 11 hours left. That can match the suite's own admin session too,
        // hence the new sign-in just below.
        await s.db.owner((sql) =>
          sql.query(
            `UPDATE sessions SET expires_at = now() - interval '1 second' WHERE role = 'admin' AND created_at > now() - interval '1 minute' AND revoked_at IS NULL AND expires_at > now() + interval '11 hours'`,
          ),
        );
        // Only that one session: the admin token of the suite was also made within the minute.
        tokens.admin = await s.signIn('admin');
        expect((await s.call('GET', '/state', undefined, token)).status).toBe(401);
        expect((await s.call('GET', '/state', undefined, tokens.admin)).status).toBe(200);
      });

      it('forgets sessions a day past their end', async () => {
        // An ended session is kept for a day, so the row is put two days past its end to be due
        // for removal. Its 'old' is not a real hash, and it has to be gone before the next test,
        // which wants every stored token_hash to be 64 hex digits.
        await s.db.owner((sql) =>
          sql.query(
            `INSERT INTO sessions (token_hash, role, subject, expires_at) VALUES ('old', 'admin', 'x', now() - interval '2 days')`,
          ),
        );
        await purgeExpired(s.db, s.clock);
        const left = await s.db.owner((sql) => sql.query(`SELECT 1 FROM sessions WHERE token_hash = 'old'`));
        expect(left.rows).toEqual([]);
        expect((await s.call('GET', '/state', undefined, tokens.athlete1)).status).toBe(200);
      });

      it('stores sessions only as hashes', async () => {
        const token = await s.signIn('athlete2');
        const stored = await s.db.owner((sql) => sql.query<{ token_hash: string }>('SELECT token_hash FROM sessions'));
        expect(stored.rows.some((r) => r.token_hash.includes(token))).toBe(false);
        // 64 hex digits are 32 bytes. Checking the form of every row, next to the search for the
        // token, also rules out a token stored in a different encoding.
        expect(stored.rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
      });
    });

    describe('sign-in attempts', () => {
      let t: TestServer;
      // Small limits on a server of its own: at most 5 counted tries for an address and 3 for an
      // account in 60 seconds. The failures made here on purpose do not touch the sign-ins of the
      // suite's main server.
      const rule = { perAddress: 5, perSubject: 3, windowSeconds: 60 };
      beforeAll(async () => {
        t = await startServer(kind, { throttle: rule });
      });
      afterAll(async () => {
        await t?.close();
      });
      // Sends a request as if from the given address, which inject lets the test choose.
      // `retryAfter` is undefined unless the answer carries the header.
      const from = async (address: string, path: string, body: unknown) => {
        const r = await t.app.inject({ method: 'POST', url: path, payload: body as object, remoteAddress: address });
        return { status: r.statusCode, retryAfter: r.headers['retry-after'] };
      };

      it('answers 429 with Retry-After once an address has failed too often, even with the right code', async () => {
        const statuses = [];
        // Six different codes from one address, so only the address adds up: five tries are judged
        // and answered 401, the sixth is turned away before its code matters. The right code is
        // then refused as well, while another address gets in with it at once.
        for (let i = 0; i < 6; i++)
          statuses.push((await from('10.0.0.1', '/auth/manager', { code: `ZZZ-${9000 + i}` })).status);
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
        const blocked = await from('10.0.0.1', '/auth/manager', { code: CODES['CLUB-BE-0042'] });
        expect(blocked.status).toBe(429);
        expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
        expect(Number(blocked.retryAfter)).toBeLessThanOrEqual(60);
        expect((await from('10.0.0.2', '/auth/manager', { code: CODES['CLUB-BE-0042'] })).status).toBe(200);
      });

      it('counts an account across addresses', async () => {
        const wrong = { email: ATHLETE1.email, password: 'wrong-one' };
        const statuses = [];
        // Each try comes from a new address, so no address gets near its limit of 5 and only the
        // account's count can block. After 3 failures the fourth answers 429, and so does the
        // right password from a fifth address. Another e-mail from that same address still gets a
        // plain 401, so the block hangs on the account.
        for (let i = 0; i < 4; i++) statuses.push((await from(`10.1.0.${i}`, '/auth/athlete', wrong)).status);
        expect(statuses).toEqual([401, 401, 401, 429]);
        expect((await from('10.1.0.9', '/auth/athlete', ATHLETE1)).status).toBe(429);
        expect(
          (await from('10.1.0.9', '/auth/athlete', { email: 'other@demo.sorvani.be', password: 'x' })).status,
        ).toBe(401);
      });

      it('limits new accounts from one address', async () => {
        const statuses = [];
        // Here successes count: five accounts are made and the sixth is refused, although each
        // body is valid and each e-mail is new. The count is by address, as a registration has no
        // session to go by.
        for (let i = 0; i < 6; i++) {
          const body = {
            id: randomUUID(),
            type: 'register',
            name: 'A',
            surname: 'B',
            email: `n${i}@demo.sorvani.be`,
            password: 'secret12',
          };
          statuses.push((await from('10.3.0.1', '/commands', body)).status);
        }
        expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      });

      it('counts administrator tries too', async () => {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          // Again a new address for each try, so the 429 on the fourth comes from the limit of 3
          // for one user name.
          statuses.push(
            (await from(`10.2.0.${i}`, '/auth/admin', { username: ADMIN.username, password: 'nope' })).status,
          );
        }
        expect(statuses).toEqual([401, 401, 401, 429]);
      });
    });

    // Builds by hand a store as it stood before migration 004, with codes in the clear, then
    // migrates it and opens it with a real app. It uses an empty database of its own, as the
    // suite's store is already fully migrated.
    it('a store kept before codes were hashed keeps only their hashes, and its full codes still open', async () => {
      const { db, fresh } = await emptyDatabase(kind);
      try {
        const dir = new URL('../migrations/', import.meta.url);
        // File names are compared as text: a name starting with '003' sorts before '004', and
        // '004_club_code_hashes.sql' sorts after it, being longer with the same start. The
        // directory listing promises no order, and migrations have to run in theirs.
        const earlier = readdirSync(dir)
          .filter((f) => f < '004')
          .sort();
        await db.owner(async (sql) => {
          await sql.exec(
            'CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
          );
          for (const file of earlier) {
            await sql.exec(readFileSync(new URL(file, dir), 'utf8'));
            // Records each earlier file as applied. Without these rows migrate would run them
            // again, on tables that already exist.
            await sql.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
          }
          for (const [id, code] of Object.entries(CODES)) {
            await sql.query(`INSERT INTO clubs (id, name, city, address) VALUES ($1, $1, 'Ville', 'Rue')`, [id]);
            await sql.query('INSERT INTO club_codes (club_id, pin) VALUES ($1, $2)', [id, code]);
          }
        });
        const later = readdirSync(dir)
          .filter((f) => f >= '004')
          .sort();
        // Pins the split: the hand-made rows fit the schema just before this file. Were another
        // migration to come first, the test would no longer start from the state it means to
        // check.
        expect(later[0]).toBe('004_club_code_hashes.sql');
        // `applied` must list just the later files, so the recorded ones were skipped, and
        // `seeded: false` says that no demo rows were added to a store that already has clubs.
        expect(await migrate(db, s.settings)).toEqual({ applied: later, seeded: false });
        const rows = (await everyRowText(db)).map((row) => row.toUpperCase().replaceAll('-', ''));
        for (const code of Object.values(CODES)) expect(rows.filter((r) => r.includes(compactCode(code)))).toEqual([]);
        const app = await buildApp({ settings: s.settings, db, throttle: WIDE_THROTTLE, sweepMs: 0, logger: false });
        try {
          for (const [id, code] of Object.entries(CODES)) {
            // Sent in lower case, so the hash made by the migration has to agree with the one made
            // at sign-in for a code spelled differently. Each code must open its own club, not
            // merely be accepted.
            const r = await app.inject({ method: 'POST', url: '/auth/manager', payload: { code: code.toLowerCase() } });
            expect([r.statusCode, (JSON.parse(r.body) as { profile?: { id: string } }).profile?.id]).toEqual([200, id]);
          }
          // The last four characters alone are refused here too: a store that came through the
          // migration follows the same full-code rule as a new one.
          const byDigits = await app.inject({
            method: 'POST',
            url: '/auth/manager',
            payload: { code: CODES['CLUB-BE-0208']!.slice(-4) },
          });
          expect(byDigits.statusCode).toBe(401);
        } finally {
          await app.close();
        }
      } finally {
        // The app is closed first, then the database handle, and only then is the database
        // dropped, if there is one to drop: PostgreSQL refuses to drop a database that still has
        // connections.
        await db.close();
        await fresh?.drop();
      }
    });

    describe('sign-in', () => {
      // Case is ignored in the e-mail but counts in the password. The unknown address gets the
      // same 401 as a wrong password.
      it.each([
        ['the e-mail in capitals', { email: ATHLETE1.email.toUpperCase(), password: ATHLETE1.password }, 200],
        ['the password in capitals', { email: ATHLETE1.email, password: ATHLETE1.password.toUpperCase() }, 401],
        ['an unknown address', { email: 'nobody@demo.sorvani.be', password: ATHLETE1.password }, 401],
      ])('athlete with %s', async (_name, body, status) => {
        expect((await s.call('POST', '/auth/athlete', body)).status).toBe(status);
      });

      // Only the full code: the club's id is in every athlete's state, four digits are easily guessed.
      const code = CODES['CLUB-BE-0117']!;
      // Case, hyphens and outer spaces do not matter, but every other character does: part of a
      // code, or a code with one more digit, opens nothing. The fourth row mixes all the tolerated
      // differences at once, and '---' has nothing left once its hyphens are dropped.
      it.each([
        [code, 'CLUB-BE-0117'],
        [code.toLowerCase(), 'CLUB-BE-0117'],
        [code.replace('-', ''), 'CLUB-BE-0117'],
        [`  -${code.toLowerCase().replace('-', '--')}- `, 'CLUB-BE-0117'],
        ['CLUB-BE-0117', null],
        ['club-be-0117', null],
        [code.slice(-4), null],
        [code.slice(0, code.indexOf('-')), null],
        [`${code}0`, null],
        ['NOPE-0000', null],
        ['---', null],
      ])('manager code %j opens %s', async (entered, club) => {
        const reply = await s.call('POST', '/auth/manager', { code: entered });
        if (club) {
          expect(reply.status).toBe(200);
          expect((reply.body.profile as { id: string }).id).toBe(club);
        } else {
          // The whole body is compared, so a near miss and plain nonsense get the same answer and
          // a caller cannot tell which part of a code was right.
          expect([reply.status, reply.body]).toEqual([401, { code: 'BAD_CODE', message: "Code d'accès invalide" }]);
        }
      });

      it.each([
        [ADMIN.username.toLowerCase(), ADMIN.password, 401],
        [ADMIN.username, `${ADMIN.password}x`, 401],
        [ADMIN.username, ADMIN.password, 200],
      ])('administrator %j answers %i', async (username, password, status) => {
        expect((await s.call('POST', '/auth/admin', { username, password })).status).toBe(status);
      });
    });

    describe('commands', () => {
      it('orders, cancels and terminates as the rule book says, numbering invoices from 129', async () => {
        const m = tokens['CLUB-BE-0042']!;
        const before = Number((await s.call('GET', '/state', undefined, m)).body.checkpoint);
        const order = await s.command(m, { type: 'orderLockers', quantity: 2 });
        // 129 comes only if no command has issued an invoice on this store before. A test placed
        // earlier that orders or cancels lockers would shift this number and the 130 below.
        expect(order.body).toEqual({ ok: true, invoiceId: 'FAC-2026-CMD-129', checkpoint: expect.any(Number) });
        // The answer's checkpoint is the log position of the command's last change.
        const upTo = order.body.checkpoint as number;
        // `since` is exclusive: reading from `upTo` leaves out the order's own changes, while
        // reading from `upTo - 1` gives the last of them and lands on `upTo`. A client can
        // therefore carry on from an answer's checkpoint without getting a change twice.
        const seen = (since: number) => s.call('GET', `/changes?since=${since}`, undefined, m);
        const invoiceIn = (page: { body: JsonMap }) =>
          (page.body.changes as JsonMap[]).some((c) => c.type === 'invoiceIssued');
        expect(invoiceIn(await seen(before))).toBe(true);
        expect(invoiceIn(await seen(upTo))).toBe(false);
        expect(Number((await seen(upTo - 1)).body.checkpoint)).toBe(upTo);
        let club = (await state('CLUB-BE-0042')).clubs[0]!;
        // The club starts with 6 lockers, so the two new ones are numbered 007 and 008. They wait
        // for installation instead of being free at once.
        expect(club.lockers.slice(-2).map((l) => [l.serial, l.status])).toEqual([
          ['LKR-240042-007', 'pending_installation'],
          ['LKR-240042-008', 'pending_installation'],
        ]);
        const cancel = await s.command(m, { type: 'cancelOrder', serial: 'LKR-240042-008' });
        expect(cancel.body).toMatchObject({ ok: true, invoiceId: 'FAC-2026-DEDIT-130' });
        const read = await state('CLUB-BE-0042');
        // 6 lockers plus 2 ordered less 1 cancelled leaves 7, and at 30 a month each the fee is
        // 210. The other club below goes from 4 to 3, so its fee is 90.
        expect(read.subscriptions[0]).toMatchObject({ lockerCount: 7, monthlyFee: 210 });
        expect(read.invoices.at(-1)).toMatchObject({ id: 'FAC-2026-DEDIT-130', amountTtc: 72.6 });
        const terminate = await s.command(tokens['CLUB-BE-0117']!, { type: 'terminateLocker', serial: 'LKR-2402-001' });
        // Ending a locker in service issues no invoice, whereas cancelling an order does: hence
        // null here and an invoice id above.
        expect(terminate.body).toMatchObject({ ok: true, invoiceId: null });
        club = (await state('CLUB-BE-0117')).clubs[0]!;
        expect(club.lockers).toHaveLength(3);
        expect((await state('CLUB-BE-0117')).subscriptions[0]).toMatchObject({ lockerCount: 3, monthlyFee: 90 });
      });

      // The first two rows rely on the seeded states of lockers 003 and 004. A serial the club
      // does not have answers as a locker in maintenance does, a 409 and not a 404.
      it.each([
        ['a locker in use', 'LKR-2401-003', 409, 'LOCKER_TAKEN', 'Casier déjà utilisé'],
        ['a locker in maintenance', 'LKR-2401-004', 409, 'LOCKER_UNAVAILABLE', 'Casier indisponible'],
        ['a locker the club lacks', 'LKR-2401-099', 409, 'LOCKER_UNAVAILABLE', 'Casier indisponible'],
      ])(
        'refuses to start a cycle on %s with a code and a French message',
        async (_n, serial, status, code, message) => {
          const reply = await s.command(tokens.athlete1!, { type: 'startCycle', clubId: 'CLUB-BE-0042', serial });
          expect([reply.status, reply.body]).toEqual([status, { code, message }]);
        },
      );

      it('runs a cycle: the locker taken, then freed and counted once', async () => {
        const a = tokens.athlete1!;
        const start = await s.command(a, { type: 'startCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001' });
        expect(start.status).toBe(200);
        const cycle = start.body.cycle as { id: string };
        expect(lockerOf(await state('athlete1'), 'CLUB-BE-0208', 'LKR-2403-001')?.status).toBe('in_use');
        // athlete2 names the right club, locker and cycle, so the refusal can only come from whose
        // cycle it is.
        const other = await s.command(tokens.athlete2!, {
          type: 'finishCycle',
          clubId: 'CLUB-BE-0208',
          serial: 'LKR-2403-001',
          cycleId: cycle.id,
        });
        expect(other.body.code).toBe('NOT_YOUR_CYCLE');
        const finish = { type: 'finishCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001', cycleId: cycle.id };
        expect((await s.command(a, finish)).body).toMatchObject({ ok: true, finished: true });
        // This second finish is a new command, not a resend, so it does not get the stored answer.
        // It finds the cycle already over and says `finished: false` without an error, which lets
        // a finish that comes too late pass quietly.
        expect((await s.command(a, finish)).body).toEqual({ ok: true, finished: false });
        const after = await state('athlete1');
        expect(lockerOf(after, 'CLUB-BE-0208', 'LKR-2403-001')?.status).toBe('free');
        // One more than athlete1 had in the seed, so two finishes counted once. This has to be the
        // first cycle that athlete1 completes on this store; a test placed earlier that finishes
        // one would change the number.
        expect(after.accounts[0]!.cycleCount).toBe(48);
      });

      it('a command sent three times is applied once and answers alike', async () => {
        const before = (await state('admin')).invoices.length;
        const command = { id: randomUUID(), type: 'orderLockers', quantity: 1 };
        const replies = [];
        // The id is fixed outside the loop, which makes these resends of one command. The set of
        // answer texts has size 1 only if the later two repeat the first, invoice number and
        // checkpoint included.
        for (let i = 0; i < 3; i++) replies.push(await s.call('POST', '/commands', command, tokens['CLUB-BE-0331']));
        expect(new Set(replies.map((r) => r.text)).size).toBe(1);
        expect(replies[0]!.status).toBe(200);
        expect((await state('admin')).invoices.length).toBe(before + 1);
        // The stored answer belongs to whoever sent the command. Another manager using the same id
        // gets a 409, neither that answer nor an order of its own.
        const stolen = await s.call('POST', '/commands', command, tokens['CLUB-BE-0042']);
        expect([stolen.status, stolen.body.code]).toEqual([409, 'COMMAND_ID_REUSED']);
      });

      it('files a request and the administrator resolves it', async () => {
        const filed = await s.command(tokens['CLUB-BE-0331']!, {
          type: 'fileRequest',
          serial: 'LKR-2404-001',
          problem: 'Porte bloquée',
        });
        const request = filed.body.request as { id: string };
        // Filing a request puts the locker in maintenance, and resolving it frees the locker
        // again. It is read as an athlete, who sees the locker's state but none of the requests.
        expect(lockerOf(await state('athlete1'), 'CLUB-BE-0331', 'LKR-2404-001')?.status).toBe('maintenance');
        expect((await s.command(tokens.admin!, { type: 'resolveRequest', requestId: request.id })).status).toBe(200);
        expect(lockerOf(await state('athlete1'), 'CLUB-BE-0331', 'LKR-2404-001')?.status).toBe('free');
        expect((await state('CLUB-BE-0331')).requests.find((r) => r.id === request.id)?.status).toBe('resolved');
      });

      it('a cycle past its end is finished once with nobody asking, however many sweeps run at once', async () => {
        const a = tokens.athlete2!;
        const before = (await state('athlete2')).accounts[0]!.cycleCount;
        const start = await s.command(a, { type: 'startCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-002' });
        // A clock a minute ahead puts the cycle past its end without waiting. Only the sweep is
        // given this clock; the app goes on with its own.
        const late = clockAt(Date.now() + 60_000);
        const finished = await concurrently(4, () => finishDueCycles(s.db, late));
        // Which of the four sweeps gets the cycle is a matter of chance, so the results are
        // sorted: one finished it and three found nothing. This needs it to be the only cycle
        // running in the store.
        expect(finished.sort()).toEqual([0, 0, 0, 1]);
        expect(await finishDueCycles(s.db, late)).toBe(0);
        const count = await s.db.owner((sql) =>
          sql.query<{ cycle_count: number }>(`SELECT cycle_count FROM accounts WHERE id = 'USR-002'`),
        );
        expect(count.rows[0]!.cycle_count).toBe(before + 1);
        // The log is checked as well as the count: two sweeps that each logged the end would send
        // it twice to every reader, even with the count right. Entries up to the start's
        // checkpoint are left out, as they belong to earlier cycles.
        const ended = await s.db.owner((sql) =>
          sql.query(`SELECT 1 FROM changes WHERE seq > $1 AND change->>'type' = 'cyclesEnded'`, [
            start.body.checkpoint,
          ]),
        );
        expect(ended.rows).toHaveLength(1);
      });

      it('two athletes starting one locker at once: one cycle, the other told it is taken', async () => {
        const locker = { type: 'startCycle', clubId: 'CLUB-BE-0331', serial: 'LKR-2404-002' };
        // Index 0 is athlete1 and index 1 is athlete2. Either may win, so the test finds the
        // winner by its 200 and later finishes the cycle with that athlete's token, as the other
        // would be refused.
        const replies = await concurrently(2, (i) => s.command(tokens[i ? 'athlete2' : 'athlete1']!, locker));
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        expect(replies.find((r) => r.status === 409)?.body.code).toBe('LOCKER_TAKEN');
        const winner = replies.findIndex((r) => r.status === 200);
        const cycle = replies[winner]!.body.cycle as { id: string };
        expect((await state('CLUB-BE-0331')).cycles.map((c) => c.id)).toEqual([cycle.id]);
        // `type` stands after the spread so that it replaces the 'startCycle' in `locker`.
        // Finishing here gives the locker back to the tests that follow.
        const finish = { ...locker, type: 'finishCycle', cycleId: cycle.id };
        expect((await s.command(tokens[winner ? 'athlete2' : 'athlete1']!, finish)).body.finished).toBe(true);
      });

      it('the same command sent at once five times is applied once and answers alike', async () => {
        const before = (await state('admin')).invoices.length;
        const command = { id: randomUUID(), type: 'orderLockers', quantity: 1 };
        // Unlike the resends one after another above, these can arrive while the first is still
        // being handled. Status and text must agree for all five, so a duplicate has to end with
        // the first one's answer and not with an error about the id being in use.
        const replies = await concurrently(5, () => s.call('POST', '/commands', command, tokens['CLUB-BE-0208']));
        expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
        expect(replies[0]!.status).toBe(200);
        expect((await state('admin')).invoices.length).toBe(before + 1);
      });

      it('keeps the cycle id a phone names, and refuses one not made from the command', async () => {
        const id = randomUUID();
        const locker = { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-006' };
        // The cycle id has to be 'CYC-' followed by the command's own id. A fresh random id can't
        // match, so this is refused; the call below builds both from the same `id` and is
        // accepted. A client can thus know the cycle's id before any answer comes.
        const wrong = await s.command(tokens.athlete1!, {
          type: 'startCycle',
          ...locker,
          cycleId: `CYC-${randomUUID()}`,
        });
        expect([wrong.status, wrong.body.code]).toEqual([400, 'BAD_CYCLE_ID']);
        const cycleId = `CYC-${id}`;
        const named = await s.call(
          'POST',
          '/commands',
          { id, type: 'startCycle', ...locker, cycleId },
          tokens.athlete1,
        );
        expect((named.body.cycle as { id: string }).id).toBe(cycleId);
        expect((await state('athlete1')).cycles.map((c) => c.id)).toContain(cycleId);
        // Starting may leave out the cycle id, finishing may not. The answer is the general input
        // error, so the command is refused for its shape, before the locker is considered.
        const unnamed = await s.call(
          'POST',
          '/commands',
          { id: randomUUID(), type: 'finishCycle', ...locker },
          tokens.athlete1,
        );
        expect([unnamed.status, unnamed.body]).toEqual([400, { code: 'BAD_INPUT', message: 'Requête invalide' }]);
        expect((await s.command(tokens.athlete1!, { type: 'finishCycle', ...locker, cycleId })).body.finished).toBe(
          true,
        );
      });
    });

    describe('the last command a session saw answered', () => {
      // `applied` is read through both routes, because a client may pull either way and must learn
      // the same thing from each.
      const pulled = async (token: string) => [
        (await s.call('GET', '/state', undefined, token)).body.applied,
        (await s.call('GET', '/changes?since=0', undefined, token)).body.applied,
      ];

      it('comes back with each pull: applied or refused, for that session only, again when a command is resent', async () => {
        // Two sessions of the same athlete, as on two devices. Both are new, so they start at
        // null; the suite's own tokens have already sent commands.
        const [first, second] = [await s.signIn('athlete1'), await s.signIn('athlete1')];
        expect(await pulled(first)).toEqual([null, null]);
        const refused = { id: randomUUID(), type: 'startCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-004' };
        // A refused command counts as answered: `applied` moves to its id although nothing in the
        // store changed. Otherwise a client could wait for ever for a command that will not be
        // applied.
        expect((await s.call('POST', '/commands', refused, first)).status).toBe(409);
        expect(await pulled(first)).toEqual([refused.id, refused.id]);
        const start = { id: randomUUID(), type: 'startCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-005' };
        const started = await s.call('POST', '/commands', start, first);
        expect(started.status).toBe(200);
        expect(await pulled(first)).toEqual([start.id, start.id]);
        expect(await pulled(second)).toEqual([null, null]);
        // The other device resends it (a lost answer): the stored answer, and now its own last command.
        expect((await s.call('POST', '/commands', start, second)).body).toEqual(started.body);
        expect(await pulled(second)).toEqual([start.id, start.id]);
        const finish = { type: 'finishCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-005' };
        const cycleId = (started.body.cycle as { id: string }).id;
        expect((await s.command(second, { ...finish, cycleId })).status).toBe(200);
        // The second session finished the cycle, which moves only its own `applied`; the first
        // stays on the last command it sent itself.
        expect(await pulled(first)).toEqual([start.id, start.id]);
      });

      // All three are refusals, and the last is stopped by the role rule before it reaches any
      // request. Even so, each is recorded for its session.
      it.each([
        ['a manager', 'CLUB-BE-0208', { type: 'terminateLocker', serial: 'LKR-2403-099' }, 404],
        ['the administrator', 'admin', { type: 'resolveRequest', requestId: 'REQ-999' }, 404],
        ['a role the command is not for', 'CLUB-BE-0208', { type: 'resolveRequest', requestId: 'REQ-001' }, 403],
      ])('comes back to %s too', async (_who, who, command, status) => {
        const token = await s.signIn(who);
        const id = randomUUID();
        expect((await s.call('POST', '/commands', { id, ...command }, token)).status).toBe(status);
        expect(await pulled(token)).toEqual([id, id]);
      });

      it('is held back while a page cut short stops before its changes', async () => {
        const token = await s.signIn('CLUB-BE-0042');
        // Read before the filler is written. From here the log holds one full page of filler, then
        // the order's changes, so the first page ends just short of them.
        const from = Number((await s.call('GET', '/state', undefined, token)).body.checkpoint);
        const filler = { type: 'lockerChanged', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-099', fields: {} };
        await s.db.owner((sql) =>
          writeLog(
            sql,
            Array.from({ length: CHANGES_PAGE }, () => ({
              audience: 'club' as const,
              clubId: 'CLUB-BE-0042',
              userId: null,
              change: filler,
            })),
          ),
        );
        expect((await s.command(token, { type: 'orderLockers', quantity: 1 })).status).toBe(200);
        // A refusal changes nothing, but comes after the order: it waits for the order's changes too.
        const id = randomUUID();
        const refused = { id, type: 'cancelOrder', serial: 'LKR-2401-099' };
        expect((await s.call('POST', '/commands', refused, token)).status).toBe(404);
        // The first page is cut, so `applied` is null even though two commands have been answered.
        // Naming one here would tell the client that its command is done while the order's changes
        // are still to come. The second page reaches the end and names the refusal, the later of
        // the two.
        const cut = await s.call('GET', `/changes?since=${from}`, undefined, token);
        expect([cut.body.more, cut.body.applied]).toEqual([true, null]);
        const rest = await s.call('GET', `/changes?since=${cut.body.checkpoint}`, undefined, token);
        expect([rest.body.more, rest.body.applied]).toEqual([false, id]);
      });

      it("is out of reach of another actor's transaction, even in SQL", async () => {
        const token = await s.signIn('athlete1');
        const id = randomUUID();
        // This is refused, as the club has no such locker, but it gives the session a last command
        // for the other actor to try to read and overwrite.
        await s.call(
          'POST',
          '/commands',
          { id, type: 'startCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-099' },
          token,
        );
        const session = tokenHash(token);
        const other = { kind: 'athlete', userId: 'USR-002' } as const;
        // The other athlete holds the right session hash and calls the database functions
        // directly. The write raises no error but has no effect, and the read returns no row. The
        // final pull confirms that the first athlete's record still stands.
        const seen = await s.db.tx(other, async (sql) => {
          await sql.query('SELECT sorvani_record_command($1, $2, NULL)', [session, 'stolen-by-athlete2']);
          return (await sql.query('SELECT * FROM sorvani_last_command($1)', [session])).rows;
        });
        expect(seen).toEqual([]);
        expect(await pulled(token)).toEqual([id, id]);
      });

      // A registration carries no token, so there is no session to record it for. The values are
      // compared before and after, so a record put under someone else's session would show.
      it('a registration, under no session, leaves every session as it was', async () => {
        const token = await s.signIn('athlete2');
        const before = await pulled(token);
        const reg = await s.command(null, {
          type: 'register',
          name: 'Nora',
          surname: 'Peeters',
          email: 'nora@demo.sorvani.be',
          password: 'motdepasse2',
        });
        expect(reg.status).toBe(200);
        expect(await pulled(token)).toEqual(before);
      });
    });

    describe('on a clock the test steps', () => {
      let t: TestServer;
      // The clock moves only when a test calls `advance`, so limits can be checked to the
      // millisecond without waiting. The tests here share it and its time adds up, so each signs
      // in anew instead of keeping a token from an earlier one.
      const clock = testClock();
      const rule = { perAddress: 5, perSubject: 3, windowSeconds: 60 };
      beforeAll(async () => {
        t = await startServer(kind, { throttle: rule, clock });
      });
      afterAll(async () => {
        await t?.close();
      });
      const manager = (address: string, code: string) =>
        t.app
          .inject({ method: 'POST', url: '/auth/manager', payload: { code }, remoteAddress: address })
          .then((r) => ({ status: r.statusCode, retryAfter: Number(r.headers['retry-after']) }));

      it('a throttled address is let through once its window has passed, and not a moment before', async () => {
        for (let i = 0; i < rule.perAddress; i++)
          expect((await manager('10.9.0.1', `ZZZ-${9000 + i}`)).status).toBe(401);
        const right = CODES['CLUB-BE-0042']!;
        // With the clock standing still the wait is exactly the full 60 seconds. After 59 seconds
        // 1 is left, and 1001 ms more brings the total to 60,001 ms, just past the window.
        expect(await manager('10.9.0.1', right)).toEqual({ status: 429, retryAfter: rule.windowSeconds });
        clock.advance(rule.windowSeconds * 1000 - 1000);
        expect(await manager('10.9.0.1', right)).toEqual({ status: 429, retryAfter: 1 });
        clock.advance(1001);
        expect((await manager('10.9.0.1', right)).status).toBe(200);
      });

      it('a session ends on the clock, and is forgotten a day after', async () => {
        const token = await t.signIn('athlete1');
        const reads = () => t.call('GET', '/state', undefined, token).then((r) => r.status);
        // One second before its end the session still works, and at exactly SESSION_HOURS it is
        // refused: the end itself no longer belongs to the session.
        clock.advance(SESSION_HOURS * 3600_000 - 1000);
        expect(await reads()).toBe(200);
        clock.advance(1000);
        expect(await reads()).toBe(401);
        const stored = () =>
          t.db.owner((sql) => sql.query('SELECT 1 FROM sessions WHERE token_hash = $1', [tokenHash(token)]));
        // The first purge leaves the row, as the session has only just ended. It goes when the
        // clock stands one millisecond more than a day past that end.
        await purgeExpired(t.db, t.clock);
        expect((await stored()).rows).toHaveLength(1);
        clock.advance(24 * 3600_000 + 1);
        await purgeExpired(t.db, t.clock);
        expect((await stored()).rows).toHaveLength(0);
      });

      it('a live stream ends when its session expires, before it carries anything more', async () => {
        // Streams are read over a real connection, so the app has to listen; port 0 lets the
        // system choose a free one.
        const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
        const expiring = await t.signIn('athlete1');
        const checkpoint = Number((await t.call('GET', '/state', undefined, expiring)).body.checkpoint);
        // Brings the first session to one minute before its end, and only then is the second made.
        // Both streams open while valid, and the next minute ends just the first.
        clock.advance(SESSION_HOURS * 3600_000 - 60_000);
        const lasting = await t.signIn('athlete1');
        const streams = [await openStream(base, expiring, checkpoint), await openStream(base, lasting, checkpoint)];
        clock.advance(60_000);
        // The order is what would reach both streams. The expired one has to close without it,
        // while the lasting one must receive it, which proves that the change was really sent.
        await t.command(await t.signIn('CLUB-BE-0331'), { type: 'orderLockers', quantity: 1 });
        await streams[0]!.ended();
        await streams[1]!.waitFor(1);
        expect(streams.map((r) => r.events.map((e) => e.data.type))).toEqual([[], ['lockersAdded']]);
        streams[1]!.close();
      });

      it('a cycle ends when the clock passes its end, counted once by sweeps running at once', async () => {
        const token = await t.signIn('athlete2');
        const count = async () =>
          ((await t.call('GET', '/state', undefined, token)).body as unknown as State).accounts[0]!.cycleCount;
        const before = await count();
        const start = await t.command(token, { type: 'startCycle', clubId: 'CLUB-BE-0117', serial: 'LKR-2402-001' });
        const { endsAt } = start.body.cycle as { endsAt: number };
        // On the stepped clock: a command made in the same millisecond as another takes the next one.
        expect(endsAt - clock.now() - CYCLE_RUN_MS).toBeGreaterThanOrEqual(0);
        expect(endsAt - clock.now() - CYCLE_RUN_MS).toBeLessThan(10);
        // One millisecond before the end no sweep finds anything; at the end itself one of the
        // three does. A cycle is thus due from the very moment `endsAt` is reached.
        clock.advance(endsAt - clock.now() - 1);
        expect(await concurrently(3, () => finishDueCycles(t.db, t.clock))).toEqual([0, 0, 0]);
        clock.advance(1);
        expect((await concurrently(3, () => finishDueCycles(t.db, t.clock))).sort()).toEqual([0, 0, 1]);
        expect(await count()).toBe(before + 1);
        const ended = await t.db.owner((sql) =>
          sql.query(`SELECT 1 FROM changes WHERE seq > $1 AND change->>'type' = 'cyclesEnded'`, [
            start.body.checkpoint,
          ]),
        );
        expect(ended.rows).toHaveLength(1);
      });
    });

    describe('input', () => {
      it('keeps text that looks like SQL or HTML as text', async () => {
        // Kept in constants so that what comes back can be compared letter by letter: nothing may
        // be escaped, stripped or run on the way in or out.
        const name = `Robert'); DROP TABLE accounts; --`;
        const surname = '<script>alert("x")</script>';
        const reg = await s.command(null, {
          type: 'register',
          name,
          surname,
          email: 'bobby@demo.sorvani.be',
          password: 'motdepasse1',
        });
        expect(reg.status).toBe(200);
        const token = String(
          (await s.call('POST', '/auth/athlete', { email: 'bobby@demo.sorvani.be', password: 'motdepasse1' })).body
            .token,
        );
        const account = ((await s.call('GET', '/state', undefined, token)).body as unknown as State).accounts[0]!;
        expect([account.name, account.surname]).toEqual([name, surname]);
        const problem = `<img src=x onerror=alert(1)>' OR '1'='1`;
        await s.command(tokens['CLUB-BE-0208']!, { type: 'fileRequest', serial: 'LKR-2403-008', problem });
        expect((await state('CLUB-BE-0208')).requests.at(-1)?.problem).toBe(problem);
        // A lower bound, as earlier tests register accounts too: the two seeded ones and this one
        // make at least 3. It also shows that the accounts table is still there.
        expect((await state('admin')).accounts.length).toBeGreaterThanOrEqual(3);
      });

      // Each row breaks one rule and is valid otherwise, so the code belongs to that rule. The
      // extra key matters most: a manager who names a club is refused outright, instead of the key
      // being quietly dropped.
      it.each([
        ['malformed JSON', '{"type": "orderLockers",', 400, 'BAD_JSON'],
        [
          'a body over the limit',
          JSON.stringify({ type: 'fileRequest', problem: 'x'.repeat(20_000) }),
          413,
          'TOO_LARGE',
        ],
        ['an unknown command', { id: randomUUID(), type: 'dropTables' }, 400, 'BAD_INPUT'],
        ['a quantity of 0', { id: randomUUID(), type: 'orderLockers', quantity: 0 }, 400, 'BAD_INPUT'],
        ['a fractional quantity', { id: randomUUID(), type: 'orderLockers', quantity: 1.5 }, 400, 'BAD_INPUT'],
        ['a quantity as text', { id: randomUUID(), type: 'orderLockers', quantity: '2' }, 400, 'BAD_INPUT'],
        ['a short command id', { id: 'abc', type: 'orderLockers', quantity: 1 }, 400, 'BAD_INPUT'],
        [
          'an extra key',
          { id: randomUUID(), type: 'orderLockers', quantity: 1, clubId: 'CLUB-BE-0117' },
          400,
          'BAD_INPUT',
        ],
        ['a malformed serial', { id: randomUUID(), type: 'cancelOrder', serial: "LKR' OR 1=1" }, 400, 'BAD_INPUT'],
        [
          'a problem too long',
          { id: randomUUID(), type: 'fileRequest', serial: 'LKR-2401-001', problem: 'x'.repeat(501) },
          400,
          'BAD_INPUT',
        ],
      ])('%s answers %i %s', async (_name, body, status, code) => {
        const reply = await s.call('POST', '/commands', body, tokens['CLUB-BE-0042']);
        expect([reply.status, reply.body.code]).toEqual([status, code]);
        // Matches a stack trace line such as 'at handler.ts:12'; an error answer must not show the
        // server's inner paths.
        expect(reply.text).not.toMatch(/at .*\.ts:\d+/);
      });

      // A valid body of every route that takes one; each of its texts is spoiled in turn.
      const command = (type: string, args: Record<string, unknown>) => () => ({ id: randomUUID(), type, ...args });
      // Each entry holds a name, a path, the sign-in to use (undefined means no token) and a
      // function that makes the body. An id such as 'CYC-x' need not be acceptable: the check on
      // the text has to refuse the body first, with BAD_INPUT and not with BAD_CYCLE_ID.
      const bodies: [string, string, string | undefined, () => Record<string, unknown>][] = [
        ['athlete sign-in', '/auth/athlete', undefined, () => ({ ...ATHLETE1 })],
        ['manager sign-in', '/auth/manager', undefined, () => ({ code: CODES['CLUB-BE-0042'] })],
        ['administrator sign-in', '/auth/admin', undefined, () => ({ ...ADMIN })],
        [
          'register',
          '/commands',
          undefined,
          command('register', { name: 'Léa', surname: 'Porte', email: 'lea@demo.sorvani.be', password: 'secret12' }),
        ],
        [
          'startCycle',
          '/commands',
          'athlete1',
          () => ({ ...command('startCycle', { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001' })(), cycleId: 'CYC-x' }),
        ],
        [
          'finishCycle',
          '/commands',
          'athlete1',
          command('finishCycle', { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001', cycleId: 'CYC-x' }),
        ],
        [
          'fileRequest',
          '/commands',
          'CLUB-BE-0208',
          command('fileRequest', { serial: 'LKR-2403-008', problem: 'Porte' }),
        ],
        ['resolveRequest', '/commands', 'admin', command('resolveRequest', { requestId: 'REQ-1' })],
        ['orderLockers', '/commands', 'CLUB-BE-0042', command('orderLockers', { quantity: 1 })],
        ['cancelOrder', '/commands', 'CLUB-BE-0042', command('cancelOrder', { serial: 'LKR-2401-001' })],
        ['terminateLocker', '/commands', 'CLUB-BE-0042', command('terminateLocker', { serial: 'LKR-2401-001' })],
      ];
      // PostgreSQL text cannot hold a NUL, and half a surrogate pair has no valid UTF-8 form. In
      // the reversed pair both halves are present but in the wrong order, so each still stands
      // alone.
      const UNSTORABLE = { NUL: '\0', 'high alone': '\ud83d', 'low alone': '\udd12', 'reversed pair': '\udd12\ud83d' };

      it.each(bodies)(
        '%s: a NUL or a lone surrogate in any text answers 400 BAD_INPUT',
        async (_name, path, who, body) => {
          const answers: Record<string, string> = {};
          const expected: Record<string, string> = {};
          // Goes through every text in the body, the command's `id` and `type` included, and skips
          // numbers such as a quantity.
          for (const [field, value] of Object.entries(body())) {
            if (typeof value !== 'string') continue;
            for (const [kind, bad] of Object.entries(UNSTORABLE)) {
              // Placed in the middle so that trimming the ends cannot remove it: 'Porte' has 5
              // letters, the cut falls after 3, and the text becomes 'Por', the bad character,
              // 'te'.
              const middle = Math.ceil(value.length / 2);
              const spoiled = { ...body(), [field]: value.slice(0, middle) + bad + value.slice(middle) };
              const reply = await s.call('POST', path, spoiled, who && tokens[who]);
              // Results are gathered and compared once at the end, so a failure lists every field
              // and kind that got through, not only the first.
              answers[`${field}, ${kind}`] = `${reply.status} ${String(reply.body.code)}`;
              expected[`${field}, ${kind}`] = '400 BAD_INPUT';
            }
          }
          // Without this, a body with no text fields would skip the loop, and two empty objects
          // would compare as equal.
          expect(Object.keys(answers).length).toBeGreaterThan(0);
          expect(answers).toEqual(expected);
        },
      );

      it('takes an emoji, a proper pair, in every free text', async () => {
        // The same two halves that are refused alone above, now in their proper order. The check
        // must look at pairs and not turn away every surrogate.
        const lock = '\ud83d\udd12';
        const email = `lea.${randomUUID()}@demo.sorvani.be`;
        const answers = [
          await s.command(null, {
            type: 'register',
            name: `Léa ${lock}`,
            surname: lock,
            email,
            password: `s${lock}cret`,
          }),
          await s.command(tokens['CLUB-BE-0208']!, {
            type: 'fileRequest',
            serial: 'LKR-2403-008',
            problem: `Porte ${lock} bloquée`,
          }),
          await s.call('POST', '/auth/athlete', { email, password: `s${lock}cret` }),
          await s.call('POST', '/auth/athlete', { email: `${lock}@demo.sorvani.be`, password: lock }),
          await s.call('POST', '/auth/manager', { code: `FIT${lock}-4207` }),
          await s.call('POST', '/auth/admin', { username: lock, password: lock }),
        ];
        // The three 401s matter as much as the successes: these texts pass the input check and are
        // refused only as wrong credentials, where a 400 would mean that the emoji itself was
        // refused.
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 401, 401, 401]);
        const token = String(answers[2]!.body.token);
        const account = ((await s.call('GET', '/state', undefined, token)).body as unknown as State).accounts[0]!;
        expect([account.name, account.surname]).toEqual([`Léa ${lock}`, lock]);
        expect((await state('CLUB-BE-0208')).requests.at(-1)?.problem).toBe(`Porte ${lock} bloquée`);
      });

      it('answers 415 to a body that is not JSON', async () => {
        const r = await s.app.inject({
          method: 'POST',
          url: '/auth/manager',
          payload: 'code=1234',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect([r.statusCode, JSON.parse(r.body).code]).toEqual([415, 'BAD_MEDIA_TYPE']);
      });

      it.each([['/changes?since=-1'], ['/changes?since=abc'], ['/changes?since=1&x=2']])(
        'GET %s answers 400',
        async (path) => {
          expect((await s.call('GET', path, undefined, tokens.admin)).status).toBe(400);
        },
      );
    });

    describe('changes since a checkpoint', () => {
      it('gives each role its own changes, from the checkpoint of its read', async () => {
        // One position in the log serves for every role: the checkpoint comes from athlete1's read
        // and is used for the others' pages too. What differs is which entries each may see.
        const checkpoint = Number((await s.call('GET', '/state', undefined, tokens.athlete1)).body.checkpoint);
        await s.command(tokens['CLUB-BE-0117']!, { type: 'orderLockers', quantity: 1 });
        const seen = async (who: string) =>
          (
            (await s.call('GET', `/changes?since=${checkpoint}`, undefined, tokens[who])).body.changes as {
              type: string;
            }[]
          ).map((c) => c.type);
        expect(await seen('athlete1')).toEqual(['lockersAdded']);
        expect(await seen('CLUB-BE-0117')).toEqual(['lockersAdded', 'subscriptionChanged', 'invoiceIssued']);
        expect(await seen('CLUB-BE-0042')).toEqual([]);
        expect(await seen('admin')).toEqual(['lockersAdded', 'subscriptionChanged', 'invoiceIssued']);
      });
    });

    let listening: Promise<string> | null = null;
    // Keeps the promise and not the address, so the first caller starts the server and any later
    // one waits for the same start. A server can't be told to listen a second time.
    const served = () => (listening ??= s.app.listen({ port: 0, host: '127.0.0.1' }));

    it('streams each change live to the readers it concerns, and to them only', async () => {
      const base = await served();
      const checkpoint = Number((await s.call('GET', '/state', undefined, tokens.admin)).body.checkpoint);
      const streams = {
        manager: await openStream(base, tokens['CLUB-BE-0208']!, checkpoint),
        other: await openStream(base, tokens['CLUB-BE-0042']!, checkpoint),
        athlete: await openStream(base, tokens.athlete1!, checkpoint),
        admin: await openStream(base, tokens.admin!, checkpoint),
      };
      await s.command(tokens['CLUB-BE-0208']!, { type: 'orderLockers', quantity: 1 });
      // Another athlete's cycle: its club and the administrator see it run, athlete1 the locker only.
      const cycle = { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-003' };
      const started = await s.command(tokens.athlete2!, { type: 'startCycle', ...cycle });
      // The order gives the manager 3 changes and the cycle 2 more, hence 5; the athlete gets one
      // from each, hence 2.
      await streams.manager.waitFor(5);
      await streams.admin.waitFor(5);
      await streams.athlete.waitFor(2);
      // That no event comes cannot be waited for. This short pause gives a stray one time to
      // arrive, so the exact lists below would catch it.
      await new Promise((r) => setTimeout(r, 200));
      expect(streams.manager.events.map((e) => e.data.type)).toEqual([
        'lockersAdded',
        'subscriptionChanged',
        'invoiceIssued',
        'lockerChanged',
        'cycleStarted',
      ]);
      expect(streams.athlete.events.map((e) => e.data.type)).toEqual(['lockersAdded', 'lockerChanged']);
      expect(streams.other.events).toEqual([]);
      const cycleId = (started.body.cycle as { id: string }).id;
      await s.command(tokens.athlete2!, { type: 'finishCycle', ...cycle, cycleId });
      // An open stream is a live connection and would outlast the test if it were not closed here.
      for (const stream of Object.values(streams)) stream.close();
    });

    it('ends a stream with its session, before it carries anything more', async () => {
      const base = await served();
      const checkpoint = Number((await s.call('GET', '/state', undefined, tokens.admin)).body.checkpoint);
      // A session of its own, for the same athlete as the second stream. The only difference
      // between the two streams is then the sign-out, which must not touch the athlete's other
      // session.
      const leaving = await s.signIn('athlete1');
      const streams = [
        await openStream(base, leaving, checkpoint),
        await openStream(base, tokens.athlete1!, checkpoint),
      ];
      expect((await s.call('POST', '/auth/sign-out', undefined, leaving)).status).toBe(204);
      await s.command(tokens['CLUB-BE-0331']!, { type: 'orderLockers', quantity: 1 });
      // The first stream has to end, and the second has to get the change. Without that second
      // wait, an empty first stream might only mean that nothing had been sent yet.
      await streams[0]!.ended();
      await streams[1]!.waitFor(1);
      expect(streams.map((r) => r.events.map((e) => e.data.type))).toEqual([[], ['lockersAdded']]);
      streams[1]!.close();
    });

    // Stays last, because it reads all that the main server has logged during the suite. The more
    // requests have run before it, the more routes and refusals the search for secrets covers.
    it('logs one JSON line a request and never a password, code, token or hash', async () => {
      const lines = s.logs.join('').trim().split('\n');
      // JSON.parse throws on a line that is not JSON, so this step alone checks the form of the
      // whole log. The minimum of 50 requests below guards against a search through a nearly empty
      // log.
      const parsed = lines.map((l) => JSON.parse(l) as { msg: string });
      expect(parsed.filter((l) => l.msg === 'request').length).toBeGreaterThan(50);
      const all = s.logs.join('');
      for (const secret of [ATHLETE1.password, ADMIN.password, ...Object.values(CODES), ...Object.values(tokens)]) {
        expect(all).not.toContain(secret);
      }
      expect(all).not.toContain('scrypt$');
    });
  });
}
