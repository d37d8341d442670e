import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { type HashParams, formatPasswordHash, parsePasswordHash } from '../models/password-hash-format';

/** What the page asks of the hashing worker, and what it answers. */
export interface ScryptRequest {
  readonly id: number;
  readonly password: string;
  readonly salt: Uint8Array;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

export type ScryptReply =
  { readonly id: number; readonly key: Uint8Array } | { readonly id: number; readonly error: string };

const DEFAULT_PARAMS: HashParams = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Where no worker runs (tests, Node scripts), the hash yields to the event loop this often (ms).
const ASYNC_TICK_MS = 8;

/** One worker for the page, made on first use; null where the platform has none or refuses it. */
let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, { resolve: (key: Uint8Array) => void; reject: (err: Error) => void }>();

function hashWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./scrypt-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<ScryptReply>) => {
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if ('key' in data) waiting?.resolve(data.key);
    else waiting?.reject(new Error(data.error));
  };
  worker.onerror = () => {
    // A worker that cannot run hands its requests back to the page's own hashing.
    worker?.terminate();
    worker = null;
    for (const { reject } of pending.values()) reject(new Error('scrypt worker failed'));
    pending.clear();
  };
  return worker;
}

/** Starts the worker ahead of a sign-in, so the tap does not wait for it to load. */
export function warmUpHashing(): void {
  hashWorker();
}

async function derive(password: string, salt: Uint8Array, { N, r, p }: HashParams, dkLen: number): Promise<Uint8Array> {
  const running = hashWorker();
  if (running) {
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        running.postMessage({ id, password, salt, N, r, p, dkLen } satisfies ScryptRequest);
      });
    } catch {
      // Falls through to the page's own hashing.
    }
  }
  return scryptAsync(password, salt, { N, r, p, dkLen, asyncTick: ASYNC_TICK_MS });
}

/** For build tools and scripts, where blocking is harmless. */
export function hashPasswordSync(password: string, params: HashParams = DEFAULT_PARAMS): string {
  const salt = randomBytes(SALT_BYTES);
  return formatPasswordHash(params, salt, scrypt(password, salt, { ...params, dkLen: KEY_BYTES }));
}

export async function hashPassword(password: string, params: HashParams = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return formatPasswordHash(params, salt, await derive(password, salt, params, KEY_BYTES));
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
  const { salt, hash } = parsed;
  return constantTimeEqual(await derive(password, salt, parsed, hash.length), hash);
}
