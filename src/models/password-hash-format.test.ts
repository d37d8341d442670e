/*
 * Pins which stored hashes the parser accepts, by their cost and by their form.
 */
import { formatPasswordHash, parsePasswordHash } from './password-hash-format';

/**
 * Salt and hash are longer than the parser's minimums of 8 and 16 bytes, so the parameters alone
 * decide the cases below.
 */
const SALT = new Uint8Array(16).fill(7);
const HASH = new Uint8Array(32).fill(9);
const text = (N: number, r: number, p: number) => formatPasswordHash({ N, r, p }, SALT, HASH);

describe('parsePasswordHash', () => {
  // The limit applies to N * r * p and is inclusive: 2^17 * 8 * 1 = 1,048,576 equals it and
  // passes, while p = 2 doubles that and fails.
  it.each([
    ["the app's own parameters", 2 ** 15, 8, 1, true],
    ['four times their cost', 2 ** 17, 8, 1, true],
    ['four times their cost another way', 2 ** 15, 8, 4, true],
    ['just over four times', 2 ** 17, 8, 2, false],
    ['the costly hash seen stored', 524_288, 15, 16, false],
    ['a memory-heavy block size', 2 ** 10, 2 ** 11, 1, false],
  ])('%s (N=%i r=%i p=%i) accepted: %s', (_case, N, r, p, accepted) => {
    expect(parsePasswordHash(text(N, r, p)) !== null).toBe(accepted);
  });

  // In turn: no parts, five parts instead of six, another algorithm, and an N that is not a power
  // of two.
  it.each(['', 'scrypt$32768$8$1$abc', 'bcrypt$32768$8$1$AAAAAAAAAAA=$AAAAAAAAAAAAAAAAAAAAAA==', text(3000, 8, 1)])(
    'refuses %j',
    (stored) => {
      expect(parsePasswordHash(stored)).toBeNull();
    },
  );
});
