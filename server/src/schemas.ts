// The form of every request body and query: types, lengths, and the forms of ids and serials.
import * as v from 'valibot';

const text = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));
/** Made by the device: a UUID or any 16 to 64 letters, digits and hyphens. */
const commandId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9-]{16,64}$/));
const clubId = v.pipe(v.string(), v.regex(/^CLUB-[A-Z]{2}-\d{4}$/));
const serial = v.pipe(v.string(), v.regex(/^LKR-\d{4,6}-\d{3,6}$/));

export const AthleteSignIn = v.strictObject({ email: text(254), password: text(256) });
export const ManagerSignIn = v.strictObject({ code: text(64) });
export const AdminSignIn = v.strictObject({ username: text(128), password: text(256) });

export const Command = v.variant('type', [
  v.strictObject({
    type: v.literal('register'),
    id: commandId,
    name: text(100),
    surname: text(100),
    email: v.pipe(v.string(), v.maxLength(254), v.email()),
    password: v.pipe(v.string(), v.minLength(6), v.maxLength(256)),
  }),
  v.strictObject({ type: v.literal('startCycle'), id: commandId, clubId, serial }),
  v.strictObject({
    type: v.literal('finishCycle'),
    id: commandId,
    clubId,
    serial,
    cycleId: v.pipe(v.string(), v.regex(/^CYC-\d{1,16}$/)),
  }),
  v.strictObject({ type: v.literal('fileRequest'), id: commandId, serial, problem: text(500) }),
  v.strictObject({
    type: v.literal('resolveRequest'),
    id: commandId,
    requestId: v.pipe(v.string(), v.regex(/^REQ-\d{1,16}$/)),
  }),
  v.strictObject({
    type: v.literal('orderLockers'),
    id: commandId,
    quantity: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(50)),
  }),
  v.strictObject({ type: v.literal('cancelOrder'), id: commandId, serial }),
  v.strictObject({ type: v.literal('terminateLocker'), id: commandId, serial }),
]);

export const Since = v.strictObject({ since: v.optional(v.pipe(v.string(), v.regex(/^\d{1,15}$/)), '0') });
