// Computes scrypt off the page's thread: a sign-in tap never waits behind a long task.
import { scrypt } from '@noble/hashes/scrypt.js';
import type { ScryptReply, ScryptRequest } from './password-hash';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: ScryptReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: { id, password, salt, N, r, p, dkLen } }) => {
  try {
    const key = scrypt(password, salt, { N, r, p, dkLen });
    // Transfers the buffer instead of copying it, so `key` is unusable here afterwards.
    scope.postMessage({ id, key }, [key.buffer]);
  } catch (err) {
    // An error reply makes the page compute the hash itself.
    scope.postMessage({ id, error: String(err) });
  }
};
