// The form of every request body and query: types, lengths, and the forms of ids and serials (the
// commands' from the rule book's table of operations).
import * as v from 'valibot';
import { Command as OperationCommand } from '../../src/rules/operations';
import { storableText } from '../../src/rules/storable-text';
import type { Command as CommandValue } from './commands';

const text = (max: number) => v.pipe(storableText, v.minLength(1), v.maxLength(max));

export const AthleteSignIn = v.strictObject({ email: text(254), password: text(256) });
export const ManagerSignIn = v.strictObject({ code: text(64) });
export const AdminSignIn = v.strictObject({ username: text(128), password: text(256) });

// The device alone may end a cycle it does not name; a phone's command always names it.
export const Command = v.pipe(
  OperationCommand as unknown as v.GenericSchema<unknown, CommandValue>,
  v.check((command) => command.type !== 'finishCycle' || command.cycleId !== undefined),
);

// `epoch`: the store the phone's checkpoint belongs to, as its last read gave it.
export const Since = v.strictObject({
  since: v.optional(v.pipe(v.string(), v.regex(/^\d{1,15}$/)), '0'),
  epoch: v.optional(v.pipe(v.string(), v.regex(/^[\w-]{1,64}$/))),
});
