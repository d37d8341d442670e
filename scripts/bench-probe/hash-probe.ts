// Loaded into the app's page by the sign-in bench: times one scrypt hash of a password against a
// stored hash text ("scrypt$N$r$p$<salt>$<hash>"), with its parameters, in the page's own thread.
import { scrypt } from '@noble/hashes/scrypt.js';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function timeOneHash(password: string, stored: string): number {
  const [algorithm, N, r, p, salt, hash] = stored.split('$');
  if (algorithm !== 'scrypt' || !salt || !hash) throw new Error(`not a scrypt hash text: ${stored}`);
  const params = { N: Number(N), r: Number(r), p: Number(p), dkLen: fromBase64(hash).length };
  const start = performance.now();
  scrypt(password, fromBase64(salt), params);
  return performance.now() - start;
}

Object.assign(window, { timeOneHash });
