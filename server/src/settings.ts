// The server's settings: read once from the environment, the seed values from the committed .env
// (the environment wins), each checked for form so a bad one stops the start with its name.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parsePasswordHash } from '../../src/models/password-hash-format';

export interface SeedValues {
  /** Manager access code of each seed club, by club id. */
  readonly clubCodes: Readonly<Record<string, string>>;
  readonly seedUsers: readonly { readonly email: string; readonly password: string }[];
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Null: the embedded PGlite in `pgliteDir`. */
  readonly databaseUrl: string | null;
  /** The login the requests use, a member of sorvani_app that owns nothing; null: DATABASE_URL's. */
  readonly databaseAppUrl: string | null;
  readonly pgliteDir: string;
  readonly admin: { readonly username: string; readonly passwordHash: string } | null;
  readonly corsOrigins: readonly string[];
  readonly seed: SeedValues;
  /** Open live streams one client address may hold (LIVE_STREAMS_PER_ADDRESS). */
  readonly streamsPerAddress: number;
  /** The key of the access codes' HMAC (CLUB_CODE_KEY): from the process environment only. */
  readonly clubCodeKey: string;
}

type Env = Readonly<Record<string, string | undefined>>;

export const SEED_CLUB_IDS = ['CLUB-BE-0042', 'CLUB-BE-0117', 'CLUB-BE-0208', 'CLUB-BE-0331'] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CLUB_CODE = /^[A-Z]+-\d{4}$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;
/** 32 characters at the least, e.g. `openssl rand -base64 32`: the codes are short, the key must not be. */
const CODE_KEY_LENGTH = 32;
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** KEY=VALUE lines; # starts a comment line. Enough for the committed .env. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (match && !line.trimStart().startsWith('#')) out[match[1]!] = match[2]!.trim();
  }
  return out;
}

export function committedEnv(): Record<string, string> {
  return parseEnvText(readFileSync(`${ROOT}.env`, 'utf8'));
}

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function loadSettings(processEnv: Env, fileEnv: Env = committedEnv()): Settings {
  const env: Env = { ...fileEnv, ...processEnv };
  const problems: string[] = [];
  const required = (name: string, form?: RegExp): string => {
    const value = read(env, name);
    if (value === undefined) problems.push(`${name} is missing`);
    else if (form && !form.test(value)) problems.push(`${name} is malformed`);
    return value ?? '';
  };

  const portText = read(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) problems.push('PORT is malformed (a number from 0 to 65535)');
  const host = read(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) problems.push('HOST is malformed');

  // A club's Wi-Fi puts every phone of its gym behind one address: the bound is for a flood, not a crowd.
  const perAddressText = read(env, 'LIVE_STREAMS_PER_ADDRESS') ?? '500';
  const streamsPerAddress = Number(perAddressText);
  if (!/^\d{1,6}$/.test(perAddressText) || streamsPerAddress < 1) {
    problems.push('LIVE_STREAMS_PER_ADDRESS is malformed (a whole number, 1 or more)');
  }

  const databaseUrl = read(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL is malformed (postgres://user:password@host:port/database)');
  }

  const databaseAppUrl = read(env, 'DATABASE_APP_URL') ?? null;
  if (databaseAppUrl !== null && !/^postgres(ql)?:\/\//.test(databaseAppUrl)) {
    problems.push('DATABASE_APP_URL is malformed (postgres://user:password@host:port/database)');
  } else if (databaseAppUrl !== null && databaseUrl === null) {
    problems.push('DATABASE_APP_URL needs DATABASE_URL (the owner, for the migrations)');
  }

  const username = read(env, 'ADMIN_USERNAME');
  const passwordHash = read(env, 'ADMIN_PASSWORD_HASH');
  if ((username === undefined) !== (passwordHash === undefined)) {
    problems.push('ADMIN_USERNAME and ADMIN_PASSWORD_HASH go together: set both or neither');
  } else if (passwordHash !== undefined && parsePasswordHash(passwordHash) === null) {
    problems.push('ADMIN_PASSWORD_HASH is malformed (make one with npm run hash-password)');
  }

  const corsOrigins = (read(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin)) problems.push(`CORS_ORIGINS is malformed: ${JSON.stringify(origin)} is not an origin`);
  }

  // Never from the committed file: a key anyone can read protects nothing.
  const clubCodeKey = read(processEnv, 'CLUB_CODE_KEY') ?? '';
  if (clubCodeKey === '') problems.push('CLUB_CODE_KEY is missing (make one with: openssl rand -base64 32)');
  else if (clubCodeKey.length < CODE_KEY_LENGTH) {
    problems.push(`CLUB_CODE_KEY is malformed (${CODE_KEY_LENGTH} characters at the least)`);
  }

  const clubCodes: Record<string, string> = {};
  for (const id of SEED_CLUB_IDS) clubCodes[id] = required(`VITE_CLUB_CODE_${id.slice(-4)}`, CLUB_CODE);
  const seedUsers = [1, 2].map((n) => ({
    email: required(`VITE_SEED_USER${n}_EMAIL`, EMAIL),
    password: required(`VITE_SEED_USER${n}_PASSWORD`),
  }));

  if (problems.length > 0) throw new Error(`Settings: ${problems.join('; ')}`);
  return {
    port,
    host,
    databaseUrl,
    databaseAppUrl,
    pgliteDir: read(env, 'PGLITE_DIR') ?? `${ROOT}server/.data`,
    admin: username !== undefined && passwordHash !== undefined ? { username, passwordHash } : null,
    corsOrigins,
    seed: { clubCodes, seedUsers },
    clubCodeKey,
    streamsPerAddress,
  };
}
