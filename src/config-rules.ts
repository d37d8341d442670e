// The form of every setting; checked when the app starts and when it is built, so a
// malformed setting never ships.
import { parsePasswordHash } from './models/password-hash-format';

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export interface SeedCredentials extends Credentials {
  /** Empty where the app was built without it (see BUILD_ONLY_SETTINGS): the hash stands in. */
  readonly password: string;
  /** Salted hash of the password, made when the app is built; null where nothing made one (Node scripts). */
  readonly passwordHash: string | null;
}

/** Settings the build computes itself from the seed passwords, never written by hand. */
export const SEED_HASH_SETTINGS = ['VITE_SEED_USER1_PASSWORD_HASH', 'VITE_SEED_USER2_PASSWORD_HASH'] as const;

/**
 * Passwords no screen shows (the athlete sign-in shows the first seed account's only): the build
 * reads them to make their hashes and leaves them out of the app, which ships the hashes alone.
 */
export const BUILD_ONLY_SETTINGS = ['VITE_SEED_USER2_PASSWORD'] as const;

export interface AppConfig {
  readonly seedUsers: readonly [SeedCredentials, SeedCredentials];
  /** Manager access code of each seed club, by club id. */
  readonly clubCodes: Readonly<Record<string, string>>;
  readonly demoRegister: Credentials;
  readonly issuerVatNumber: string;
  readonly issuerContactEmail: string;
  /** Null while the administrator settings are absent: no administrator sign-in then succeeds. */
  readonly admin: { readonly username: string; readonly passwordHash: string } | null;
  /** The shared server's address (no trailing slash); null for the device-only app. */
  readonly serverUrl: string | null;
}

export const SEED_CLUB_IDS = ['CLUB-BE-0042', 'CLUB-BE-0117', 'CLUB-BE-0208', 'CLUB-BE-0331'] as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CLUB_CODE = /^[A-Z]+-\d{4}$/;

function read(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function required(env: Env, name: string, form?: RegExp): string {
  const value = read(env, name);
  if (value === undefined) throw new Error(`Setting ${name} is missing`);
  if (form && !form.test(value)) throw new Error(`Setting ${name} is malformed`);
  return value;
}

function credentials(env: Env, emailName: string, passwordName: string): Credentials {
  return { email: required(env, emailName, EMAIL), password: required(env, passwordName) };
}

function seedCredentials(env: Env, n: 1 | 2): SeedCredentials {
  const hashName = SEED_HASH_SETTINGS[n - 1]!;
  const passwordHash = read(env, hashName) ?? null;
  if (passwordHash !== null && parsePasswordHash(passwordHash) === null)
    throw new Error(`Setting ${hashName} is malformed`);
  const email = required(env, `VITE_SEED_USER${n}_EMAIL`, EMAIL);
  const passwordName = `VITE_SEED_USER${n}_PASSWORD`;
  // The build leaves out a password no screen shows once it has made its hash; a shown one stays required.
  const leftOut = passwordHash !== null && (BUILD_ONLY_SETTINGS as readonly string[]).includes(passwordName);
  const password = leftOut ? (read(env, passwordName) ?? '') : required(env, passwordName);
  return { email, password, passwordHash };
}

/** An http(s) address with no query or fragment; the path, if any, is kept as a prefix. */
function serverUrl(env: Env): string | null {
  const value = read(env, 'VITE_SERVER_URL');
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Setting VITE_SERVER_URL is malformed');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password)
    throw new Error('Setting VITE_SERVER_URL is malformed');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function loadConfig(env: Env): AppConfig {
  const clubCodes: Record<string, string> = {};
  for (const id of SEED_CLUB_IDS) {
    clubCodes[id] = required(env, `VITE_CLUB_CODE_${id.slice(-4)}`, CLUB_CODE);
  }
  const username = read(env, 'VITE_ADMIN_USERNAME');
  const passwordHash = read(env, 'VITE_ADMIN_PASSWORD_HASH');
  if ((username === undefined) !== (passwordHash === undefined)) {
    throw new Error('Settings VITE_ADMIN_USERNAME and VITE_ADMIN_PASSWORD_HASH go together');
  }
  if (passwordHash !== undefined && parsePasswordHash(passwordHash) === null) {
    throw new Error('Setting VITE_ADMIN_PASSWORD_HASH is not a hash made by npm run hash-password');
  }
  return {
    seedUsers: [seedCredentials(env, 1), seedCredentials(env, 2)],
    clubCodes,
    demoRegister: credentials(env, 'VITE_DEMO_REGISTER_EMAIL', 'VITE_DEMO_REGISTER_PASSWORD'),
    issuerVatNumber: required(env, 'VITE_ISSUER_VAT_NUMBER'),
    issuerContactEmail: required(env, 'VITE_ISSUER_CONTACT_EMAIL', EMAIL),
    admin: username !== undefined && passwordHash !== undefined ? { username, passwordHash } : null,
    serverUrl: serverUrl(env),
  };
}
