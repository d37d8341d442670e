// Self-describing text: "scrypt$N$r$p$<salt base64>$<hash base64>", so a stored hash
// keeps checking even if the parameters for new hashes change later. Only the text's form
// lives here, so the settings can be checked without loading the hashing code.

export const HASH_ALGORITHM = 'scrypt';

export interface HashParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export interface ParsedHash extends HashParams {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const MAX_COST = 4 * 2 ** 15 * 8 * 1;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Returns the parts of a stored hash, or null when the text is not one of ours. */
export function parsePasswordHash(text: string): ParsedHash | null {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== HASH_ALGORITHM) return null;
  const [, nText, rText, pText, saltText, hashText] = parts as [string, string, string, string, string, string];
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  const powerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || !Number.isInteger(p) || p < 1) return null;
  // A stored or configured hash may cost at most four times the app's own (2^15, 8, 1): a forged
  // one must not freeze the device for a minute before the sign-in is refused.
  if (N * r * p > MAX_COST) return null;
  if (!BASE64.test(saltText) || !BASE64.test(hashText)) return null;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (salt.length < 8 || hash.length < 16) return null;
  return { N, r, p, salt, hash };
}

export function formatPasswordHash({ N, r, p }: HashParams, salt: Uint8Array, hash: Uint8Array): string {
  return [HASH_ALGORITHM, N, r, p, toBase64(salt), toBase64(hash)].join('$');
}
