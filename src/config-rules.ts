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
  /** Whether the screens show the demonstration values: always on the device, on a demonstration server only. */
  readonly showDemo: boolean;
}

export const SEED_CLUB_IDS = ['CLUB-BE-0042', 'CLUB-BE-0117', 'CLUB-BE-0208', 'CLUB-BE-0331'] as const;

const CLUB_CODE_SETTINGS = SEED_CLUB_IDS.map((id) => `VITE_CLUB_CODE_${id.slice(-4)}`);

/** What the demonstration fills show, the only seed values a demonstration server's build carries. */
const DEMO_SETTINGS: readonly string[] = [
  'VITE_SEED_USER1_EMAIL',
  'VITE_SEED_USER1_PASSWORD',
  'VITE_DEMO_REGISTER_EMAIL',
  'VITE_DEMO_REGISTER_PASSWORD',
  ...CLUB_CODE_SETTINGS,
];

/** Every setting a build for a server may carry; the server holds the others (seed, codes, administrator). */
export function serverBuildSettings(showDemo: boolean): readonly string[] {
  const own = ['VITE_SERVER_URL', 'VITE_SHOW_DEMO', 'VITE_ISSUER_VAT_NUMBER', 'VITE_ISSUER_CONTACT_EMAIL'];
  return showDemo ? [...own, ...DEMO_SETTINGS] : own;
}

/** Exactly "true" turns the demonstration values on; anything but "false" or nothing is a typo. */
function showDemoSetting(env: Env): boolean {
  const value = read(env, 'VITE_SHOW_DEMO');
  if (value !== undefined && value !== 'true' && value !== 'false')
    throw new Error('Setting VITE_SHOW_DEMO is malformed');
  return value === 'true';
}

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

function clubCodes(env: Env): Record<string, string> {
  const codes: Record<string, string> = {};
  SEED_CLUB_IDS.forEach((id, i) => (codes[id] = required(env, CLUB_CODE_SETTINGS[i]!, CLUB_CODE)));
  return codes;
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

/** The device-only app's settings: every seed value and code is required, the phone holds them. */
export function loadDeviceConfig(env: Env): AppConfig {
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
    clubCodes: clubCodes(env),
    demoRegister: credentials(env, 'VITE_DEMO_REGISTER_EMAIL', 'VITE_DEMO_REGISTER_PASSWORD'),
    issuerVatNumber: required(env, 'VITE_ISSUER_VAT_NUMBER'),
    issuerContactEmail: required(env, 'VITE_ISSUER_CONTACT_EMAIL', EMAIL),
    admin: username !== undefined && passwordHash !== undefined ? { username, passwordHash } : null,
    serverUrl: null,
    showDemo: true,
  };
}

const NO_SEED_USER: SeedCredentials = { email: '', password: '', passwordHash: null };

/**
 * A build for a server: the server checks every sign-in, so the app carries no seed password hash, no
 * second account and no administrator; the demonstration values only when a demonstration server asks.
 */
function serverBuildConfig(env: Env, url: string): AppConfig {
  const showDemo = showDemoSetting(env);
  const shown = showDemo
    ? {
        seedUsers: [
          { ...credentials(env, 'VITE_SEED_USER1_EMAIL', 'VITE_SEED_USER1_PASSWORD'), passwordHash: null },
          NO_SEED_USER,
        ] as const,
        clubCodes: clubCodes(env),
        demoRegister: credentials(env, 'VITE_DEMO_REGISTER_EMAIL', 'VITE_DEMO_REGISTER_PASSWORD'),
      }
    : { seedUsers: [NO_SEED_USER, NO_SEED_USER] as const, clubCodes: {}, demoRegister: { email: '', password: '' } };
  return {
    ...shown,
    issuerVatNumber: required(env, 'VITE_ISSUER_VAT_NUMBER'),
    issuerContactEmail: required(env, 'VITE_ISSUER_CONTACT_EMAIL', EMAIL),
    admin: null,
    serverUrl: url,
    showDemo,
  };
}

/** The settings of either build, told apart by VITE_SERVER_URL. */
export function loadConfig(env: Env): AppConfig {
  const url = serverUrl(env);
  return url === null ? loadDeviceConfig(env) : serverBuildConfig(env, url);
}
