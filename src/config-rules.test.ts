import { describe, expect, it } from 'vitest';
import { type Env, loadConfig } from './config-rules';
import { MemoryPreferences } from './platform/memory-preferences';
import { DataService } from './services/data-service';
import { hashPasswordSync } from './services/password-hash';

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
  it('load with the second password left out of a build, its hash standing in', () => {
    const [first, second] = loadConfig(BUILT).seedUsers;
    expect(first).toMatchObject({ password: 'premier1', passwordHash: hash1 });
    expect(second).toMatchObject({ password: '', passwordHash: hash2 });
  });

  it.each<[string, Env, string]>([
    ['the second, with no hash', { VITE_SEED_USER2_PASSWORD_HASH: undefined }, 'VITE_SEED_USER2_PASSWORD'],
    ['the shown first, even with its hash', { VITE_SEED_USER1_PASSWORD: ' ' }, 'VITE_SEED_USER1_PASSWORD'],
  ])('refuse a missing password: %s', (_, change, name) => {
    expect(() => loadConfig({ ...BUILT, ...change })).toThrow(`Setting ${name} is missing`);
  });

  it('are hashed at run time where no build made a hash (Node scripts)', () => {
    const env = { ...BUILT, VITE_SEED_USER1_PASSWORD_HASH: '', VITE_SEED_USER2_PASSWORD_HASH: '' };
    const second = loadConfig({ ...env, VITE_SEED_USER2_PASSWORD: 'second2' }).seedUsers[1];
    expect(second).toEqual({ email: BUILT.VITE_SEED_USER2_EMAIL, password: 'second2', passwordHash: null });
  });

  it('still sign the second account in with its password when only its hash shipped', async () => {
    const store = new DataService({ openPreferences: async () => new MemoryPreferences(), config: loadConfig(BUILT) });
    await store.init();
    const email = String(BUILT.VITE_SEED_USER2_EMAIL);
    expect((await store.loginUser(email, 'second2'))?.id).toBe('USR-002');
    expect(await store.loginUser(email, '')).toBeNull();
  });
});

describe('server address', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['  ', null],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://api.sorvani.be/v1/', 'https://api.sorvani.be/v1'],
  ])('%s reads as %s', (value, expected) => {
    expect(loadConfig({ ...BUILT, VITE_SERVER_URL: value }).serverUrl).toBe(expected);
  });

  it.each(['127.0.0.1:8787', 'ftp://sorvani.be', 'https://sorvani.be/?x=1', 'https://u:p@sorvani.be', 'http://'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ ...BUILT, VITE_SERVER_URL: value })).toThrow('Setting VITE_SERVER_URL is malformed');
    },
  );
});
