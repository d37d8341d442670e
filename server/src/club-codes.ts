// A club's access code is kept only as HMAC-SHA-256 under CLUB_CODE_KEY, over the code as a
// sign-in compares it. Keyed rather than salted: a sign-in must find its club by the code alone,
// which an index on one keyed hash does at once, where a salted scrypt would cost one slow hash per
// club on every try; and a code is a word and four digits, so an unkeyed hash read from a copy of
// the database would fall to a few thousand guesses, while without the key it tells nothing.
import { createHmac } from 'node:crypto';
import { compactCode } from '../../src/rules/accounts';

/** Null for an entry that holds no code at all: it opens nothing. */
export function codeHash(key: string, code: string): string | null {
  const compact = compactCode(code.trim());
  return compact === '' ? null : createHmac('sha256', key).update(compact, 'utf8').digest('hex');
}

/** The migrator hands the key to SQL under this name, for that transaction only. */
export const CODE_KEY_SETTING = 'sorvani.club_code_key';
