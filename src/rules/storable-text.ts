// Text a database can hold: PostgreSQL refuses a NUL character and a UTF-16 surrogate without its
// pair, so such a text is bad input, refused before any store sees it, not a fault on every retry.
import * as v from 'valibot';

const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string): boolean => !UNSTORABLE.test(text);

/** Every text entry of a command or a sign-in starts from this. */
export const storableText = v.pipe(v.string(), v.check(isStorableText));
