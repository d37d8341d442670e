/*
 * Checks how `loadConfig` turns build settings into the app's configuration, and which settings it
 * refuses. The cases start from one base set, `BUILT`, and override single names, so each failure
 * points at one setting. The first groups cover seed passwords and the server address, with one
 * sign-in through a real `DataService` held in memory. The last group compares the configuration
 * made from every setting with the one made from only those named by `serverBuildSettings`, so
 * that list and the loader have to change together.
 */
import { describe, expect, it } from 'vitest';
import { type AppConfig, type Env, SEED_CLUB_IDS, loadConfig, serverBuildSettings } from './config-rules';
import { MemoryPreferences } from './platform/memory-preferences';
import { DataService } from './services/store/data-service';
import { hashPasswordSync } from './services/password-hash';

/**
 * A very low hashing cost keeps the tests quick, as both hashes are made while the file loads.
 */
const CHEAP = { N: 16, r: 1, p: 1 };
const hash1 = hashPasswordSync('premier1', CHEAP);
const hash2 = hashPasswordSync('second2', CHEAP);

// The settings as a build hands them to the app; Node scripts get no hashes.
const BUILT: Env = {
  ...import.meta.env,
  VITE_SEED_USER1_PASSWORD: 'premier1',
  VITE_SEED_USER1_PASSWORD_HASH: hash1,
  VITE_SEED_USER2_PASSWORD: undefined,
  VITE_SEED_USER2_PASSWORD_HASH: hash2,
};

describe('seed passwords', () => {
  // The second password is undefined in `BUILT`, so it loads as an empty string and only the hash
  // can identify the account.
  it('load with the second password left out of a build, its hash standing in', () => {
    const [first, second] = loadConfig(BUILT).seedUsers;
    expect(first).toMatchObject({ password: 'premier1', passwordHash: hash1 });
    expect(second).toMatchObject({ password: '', passwordHash: hash2 });
  });

  // Each change is laid over `BUILT`. The second password is already absent there, so removing its
  // hash leaves nothing to check against. The first is set to a single space, which counts as
  // missing although `hash1` is still present.
  it.each<[string, Env, string]>([
    ['the second, with no hash', { VITE_SEED_USER2_PASSWORD_HASH: undefined }, 'VITE_SEED_USER2_PASSWORD'],
    ['the shown first, even with its hash', { VITE_SEED_USER1_PASSWORD: ' ' }, 'VITE_SEED_USER1_PASSWORD'],
  ])('refuse a missing password: %s', (_, change, name) => {
    expect(() => loadConfig({ ...BUILT, ...change })).toThrow(`Setting ${name} is missing`);
  });

  it('are hashed at run time where no build made a hash (Node scripts)', () => {
    // An empty hash counts as none and loads as null, so the plain password has to be given for
    // both accounts.
    const env = { ...BUILT, VITE_SEED_USER1_PASSWORD_HASH: '', VITE_SEED_USER2_PASSWORD_HASH: '' };
    const second = loadConfig({ ...env, VITE_SEED_USER2_PASSWORD: 'second2' }).seedUsers[1];
    expect(second).toEqual({ email: BUILT.VITE_SEED_USER2_EMAIL, password: 'second2', passwordHash: null });
  });

  it('still sign the second account in with its password when only its hash shipped', async () => {
    const store = new DataService({ openPreferences: async () => new MemoryPreferences(), config: loadConfig(BUILT) });
    await store.init();
    const email = String(BUILT.VITE_SEED_USER2_EMAIL);
    expect((await store.loginUser(email, 'second2'))?.id).toBe('USR-002');
    // The configured password is an empty string here, so this guards against an empty entry
    // matching it.
    expect(await store.loginUser(email, '')).toBeNull();
  });
});

describe('server address', () => {
  // Undefined and blank both mean no server and give null. A trailing slash is dropped while the
  // path stays, so `/v1/` becomes `/v1`.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['  ', null],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://api.sorvani.be/v1/', 'https://api.sorvani.be/v1'],
  ])('%s reads as %s', (value, expected) => {
    expect(loadConfig({ ...BUILT, VITE_SERVER_URL: value }).serverUrl).toBe(expected);
  });

  // In order: no scheme, a scheme other than HTTP, a query, credentials, and no host.
  it.each(['127.0.0.1:8787', 'ftp://sorvani.be', 'https://sorvani.be/?x=1', 'https://u:p@sorvani.be', 'http://'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ ...BUILT, VITE_SERVER_URL: value })).toThrow('Setting VITE_SERVER_URL is malformed');
    },
  );
});

describe('a build for a server', () => {
  const SERVER_URL = 'http://127.0.0.1:8787';
  // Every secret set, as on the machine that builds: the build for a server must need none of them.
  const FULL: Env = {
    ...BUILT,
    VITE_SEED_USER2_PASSWORD: 'second2',
    VITE_ADMIN_USERNAME: 'admin',
    VITE_ADMIN_PASSWORD_HASH: hash1,
    VITE_SERVER_URL: SERVER_URL,
  };
  const env = (showDemo: string | undefined): Env => ({ ...FULL, VITE_SHOW_DEMO: showDemo });
  // What the built app still reads once the build has left the others out.
  const carried = (showDemo: string | undefined, drop?: string): Env => {
    // Only the exact text `true` selects the demonstration list; undefined, `false` and
    // misspellings such as `TRUE` all get the shorter one.
    const kept = serverBuildSettings(showDemo === 'true');
    // Names without the `VITE_` prefix pass through untouched, while `drop` removes its name even
    // when the list keeps it.
    return Object.fromEntries(
      Object.entries(env(showDemo)).filter(
        ([name]) => name !== drop && (!name.startsWith('VITE_') || kept.includes(name)),
      ),
    );
  };
  const none = { email: '', password: '', passwordHash: null };
  // `admin` is null although `FULL` holds an administrator name and hash, since a build for a
  // server must not carry them.
  const common = {
    issuerVatNumber: String(FULL.VITE_ISSUER_VAT_NUMBER),
    issuerContactEmail: String(FULL.VITE_ISSUER_CONTACT_EMAIL),
    admin: null,
    serverUrl: SERVER_URL,
  };
  // Seed accounts, club codes and the demonstration registration come out empty even when all
  // their settings are present.
  const hidden: AppConfig = {
    ...common,
    seedUsers: [none, none],
    clubCodes: {},
    demoRegister: { email: '', password: '' },
    showDemo: false,
  };
  // Only the first account is shown, and without its hash. Each club's code comes from the setting
  // that ends in the last four characters of its id, so an id ending in 0042 reads
  // `VITE_CLUB_CODE_0042`.
  const demo: AppConfig = {
    ...common,
    seedUsers: [{ email: String(FULL.VITE_SEED_USER1_EMAIL), password: 'premier1', passwordHash: null }, none],
    clubCodes: Object.fromEntries(SEED_CLUB_IDS.map((id) => [id, String(FULL[`VITE_CLUB_CODE_${id.slice(-4)}`])])),
    demoRegister: { email: String(FULL.VITE_DEMO_REGISTER_EMAIL), password: String(FULL.VITE_DEMO_REGISTER_PASSWORD) },
    showDemo: true,
  };

  it.each<[string | undefined, AppConfig]>([
    [undefined, hidden],
    ['false', hidden],
    ['true', demo],
  ])('with VITE_SHOW_DEMO %s ships the same from every setting as from those it carries', (showDemo, expected) => {
    // The full set must not leak anything extra into the result, and the carried set must be
    // enough to give the same result.
    expect(loadConfig(env(showDemo))).toEqual(expected);
    expect(loadConfig(carried(showDemo))).toEqual(expected);
  });

  // An empty second value matches no setting name, so those rows drop nothing and fail on the flag
  // alone. The malformed flag is reported only because its own name is among the carried settings.
  it.each<[string | undefined, string, string]>([
    ['TRUE', '', 'Setting VITE_SHOW_DEMO is malformed'],
    ['yes', '', 'Setting VITE_SHOW_DEMO is malformed'],
    ['true', 'VITE_CLUB_CODE_0042', 'Setting VITE_CLUB_CODE_0042 is missing'],
    ['true', 'VITE_SEED_USER1_PASSWORD', 'Setting VITE_SEED_USER1_PASSWORD is missing'],
    [undefined, 'VITE_ISSUER_VAT_NUMBER', 'Setting VITE_ISSUER_VAT_NUMBER is missing'],
  ])('with VITE_SHOW_DEMO %s and %s left out, refuses: %s', (showDemo, drop, message) => {
    expect(() => loadConfig(carried(showDemo, drop))).toThrow(message);
  });

  // The flag counts only alongside a server address: `false` hides the values in the cases above,
  // but has no effect here.
  it('is not the device-only app, which always shows the demonstration values', () => {
    expect(loadConfig({ ...BUILT, VITE_SHOW_DEMO: 'false' }).showDemo).toBe(true);
  });
});
