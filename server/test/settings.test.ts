/*
 * Checks how `loadSettings` builds the settings from two maps, the environment's own variables
 * first and the committed values second, and how it refuses bad ones. The cases hand it plain
 * objects and read back either the settings or the error's message. A value in the first map takes
 * the place of the committed one, which is how a single bad variable is laid over a valid set. The
 * last cases go one step further and build an app from the settings, to read what it logs.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { pgliteDb } from '../src/db';
import { loadSettings } from '../src/settings';
import { ENV } from './harness';

/**
 * The key has no default, so a case about anything else spreads this in; otherwise the missing key
 * would be reported as well.
 */
const KEY = { CLUB_CODE_KEY: 'k'.repeat(32) };
/**
 * Needs the right form and no known password: it is accepted and read back, and no test here signs
 * in with it.
 */
const HASH = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

describe('settings', () => {
  it('takes the defaults and the committed seed values', () => {
    const s = loadSettings(KEY, ENV);
    expect([s.port, s.host, s.databaseUrl, s.admin, s.corsOrigins, s.streamsPerAddress]).toEqual([
      8787,
      '127.0.0.1',
      null,
      null,
      [],
      500,
    ]);
    expect(s.seed.clubCodes['CLUB-BE-0042']).toBe(ENV.VITE_CLUB_CODE_0042);
  });

  // Each row is laid over a valid set, so the problem it names comes from that row. `80a` is not
  // read as 80, `70000` is all digits but above the highest port, 65535, and an empty value counts
  // as missing even though the committed map has one.
  it.each([
    [{ PORT: '80a' }, 'PORT is malformed'],
    [{ PORT: '70000' }, 'PORT is malformed'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL is malformed'],
    [{ DATABASE_APP_URL: 'postgres://web@db/sorvani' }, 'DATABASE_APP_URL needs DATABASE_URL'],
    [{ ADMIN_USERNAME: 'admin' }, 'ADMIN_USERNAME and ADMIN_PASSWORD_HASH go together'],
    [{ ADMIN_USERNAME: 'admin', ADMIN_PASSWORD_HASH: 'plain-password' }, 'ADMIN_PASSWORD_HASH is malformed'],
    [{ CORS_ORIGINS: 'https://app.sorvani.be, not an origin' }, 'CORS_ORIGINS is malformed'],
    [{ VITE_CLUB_CODE_0042: '' }, 'VITE_CLUB_CODE_0042 is missing'],
    [{ VITE_CLUB_CODE_0117: 'liege-1174' }, 'VITE_CLUB_CODE_0117 is malformed'],
    [{ VITE_SEED_USER2_EMAIL: 'clarisse' }, 'VITE_SEED_USER2_EMAIL is malformed'],
    [{ CLUB_CODE_KEY: '' }, 'CLUB_CODE_KEY is missing'],
    [{ CLUB_CODE_KEY: 'short-key' }, 'CLUB_CODE_KEY is malformed'],
    [{ LIVE_STREAMS_PER_ADDRESS: '0' }, 'LIVE_STREAMS_PER_ADDRESS is malformed'],
    [{ LIVE_STREAMS_PER_ADDRESS: 'many' }, 'LIVE_STREAMS_PER_ADDRESS is malformed'],
  ])('%j stops the start: %s', (env, message) => {
    expect(() => loadSettings({ ...KEY, ...env }, ENV)).toThrowError(message);
  });

  it('never takes the codes key from the committed file', () => {
    // The same key is accepted from the first map elsewhere in these tests, so it is its place
    // that is refused here.
    expect(() => loadSettings({}, { ...ENV, ...KEY })).toThrowError('CLUB_CODE_KEY is missing');
  });

  it('names every problem at once and never a value it was given', () => {
    const attempt = () => loadSettings({ PORT: 'x', ADMIN_USERNAME: 'a', ADMIN_PASSWORD_HASH: 'secret-text' }, {});
    // The dots do not match a line break, so this also holds the problems to one line and to this
    // order. The empty second map is what makes the club code missing.
    expect(attempt).toThrowError(/PORT is malformed.*ADMIN_PASSWORD_HASH is malformed.*VITE_CLUB_CODE_0042 is missing/);
    // This would also pass if nothing were thrown; the line above has shown that something is.
    expect(attempt).not.toThrowError(/secret-text/);
  });

  it('reads the administrator and the allowed origins', () => {
    const s = loadSettings(
      {
        ...KEY,
        ADMIN_USERNAME: 'Admin',
        ADMIN_PASSWORD_HASH: HASH,
        CORS_ORIGINS: 'https://app.sorvani.be,http://127.0.0.1:5173',
      },
      ENV,
    );
    // The user name keeps its capital letter.
    expect(s.admin).toEqual({ username: 'Admin', passwordHash: HASH });
    expect(s.corsOrigins).toEqual(['https://app.sorvani.be', 'http://127.0.0.1:5173']);
  });

  it.each([
    ['without', KEY, true],
    ['with', { ...KEY, ADMIN_USERNAME: 'Admin', ADMIN_PASSWORD_HASH: HASH }, false],
  ])('says at start, %s an administrator, whether one can sign in', async (_with, env, warned) => {
    const lines: string[] = [];
    // Collects the log in memory. Each write is later parsed as one JSON record, so a record must
    // arrive whole.
    const logger = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const db = await pgliteDb(null);
    // The app never listens, so the warning cannot depend on a port being opened.
    const app = await buildApp({ settings: loadSettings(env), db, logger, sweepMs: 0 });
    await app.close();
    // Closed after the app, which was built on it.
    await db.close();
    const warnings = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level === 40);
    expect(warnings.some((l) => l.msg.includes('ADMIN_USERNAME and ADMIN_PASSWORD_HASH'))).toBe(warned);
  });
});
