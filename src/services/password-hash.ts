import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { type HashParams, formatPasswordHash, parsePasswordHash } from '../models/password-hash-format';

const DEFAULT_PARAMS: HashParams = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Yields to the event loop this often (ms), so a hash never blocks a tap or a frame for long.
const ASYNC_TICK_MS = 8;

/** For build tools and scripts, where blocking is harmless. */
export function hashPasswordSync(password: string, params: HashParams = DEFAULT_PARAMS): string {
  const salt = randomBytes(SALT_BYTES);
  return formatPasswordHash(params, salt, scrypt(password, salt, { ...params, dkLen: KEY_BYTES }));
}

export async function hashPassword(password: string, params: HashParams = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(password, salt, { ...params, dkLen: KEY_BYTES, asyncTick: ASYNC_TICK_MS });
  return formatPasswordHash(params, salt, hash);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** False for a wrong password and for a stored text that is not a valid hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const { N, r, p, salt, hash } = parsed;
  const candidate = await scryptAsync(password, salt, { N, r, p, dkLen: hash.length, asyncTick: ASYNC_TICK_MS });
  return constantTimeEqual(candidate, hash);
}
