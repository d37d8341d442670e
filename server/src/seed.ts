// The seed of the rule book, written once into an empty store through the same row writer as every
// command; nothing is logged, since no device holds anything older than its first read.
import type { JsonMap } from '../../src/models/map-reader';
import type { Change } from '../../src/rules/changes';
import {
  buildInitialHistoricalInvoices,
  defaultClubs,
  defaultReqs,
  defaultSubs,
  defaultUsers,
} from '../../src/rules/seed';
import { codeHash } from './club-codes';
import type { Sql } from './db';
import { hashPassword } from './passwords';
import { type SeedRow, applyChanges } from './records';
import type { Settings } from './settings';

export async function seedIfEmpty(sql: Sql, { seed, clubCodeKey }: Pick<Settings, 'seed' | 'clubCodeKey'>) {
  const { rows } = await sql.query<{ n: number }>('SELECT count(*)::int AS n FROM clubs');
  if (rows[0]!.n > 0) return false;
  const hashes = await Promise.all(seed.seedUsers.map((u) => hashPassword(u.password)));
  const writes: (Change | SeedRow)[] = [
    ...defaultClubs(seed).flatMap((club): (Change | SeedRow)[] => {
      const { pin, lockers, ...fields } = club;
      return [
        { type: 'clubAdded', club: fields, codeHash: codeHash(clubCodeKey, String(pin))! },
        { type: 'lockersAdded', clubId: String(club.id), lockers: lockers as JsonMap[] },
      ];
    }),
    ...defaultUsers(seed, hashes).map((account): Change => ({ type: 'accountAdded', account })),
    ...defaultSubs().map((subscription): SeedRow => ({ type: 'subscriptionAdded', subscription })),
    ...defaultReqs().map((request): Change => ({ type: 'requestAdded', request })),
    // Each invoice counts itself, so the counter ends at the number stored.
    ...buildInitialHistoricalInvoices().map((invoice): Change => ({ type: 'invoiceIssued', invoice })),
  ];
  await applyChanges(sql, writes);
  return true;
}
