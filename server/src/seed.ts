// The seed of the rule book, written once into an empty store.
import type { JsonMap } from '../../src/models/map-reader';
import {
  buildInitialHistoricalInvoices,
  defaultClubs,
  defaultReqs,
  defaultSubs,
  defaultUsers,
} from '../../src/rules/seed';
import type { Sql } from './db';
import { hashPassword } from './passwords';
import type { SeedValues } from './settings';

export async function seedIfEmpty(sql: Sql, seed: SeedValues): Promise<boolean> {
  const { rows } = await sql.query<{ n: number }>('SELECT count(*)::int AS n FROM clubs');
  if (rows[0]!.n > 0) return false;
  const hashes = await Promise.all(seed.seedUsers.map((u) => hashPassword(u.password)));
  for (const club of defaultClubs(seed)) {
    await sql.query('INSERT INTO clubs (id, name, city, address) VALUES ($1, $2, $3, $4)', [
      club.id,
      club.name,
      club.city,
      club.address,
    ]);
    await sql.query('INSERT INTO club_codes (club_id, pin) VALUES ($1, $2)', [club.id, club.pin]);
    for (const locker of club.lockers as JsonMap[]) {
      await sql.query(
        `INSERT INTO lockers (club_id, serial, status, maintenance_msg, maintenance_requested, is_pending_installation)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          club.id,
          locker.serial,
          locker.status,
          locker.maintenanceMsg,
          locker.maintenanceRequested,
          locker.isPendingInstallation,
        ],
      );
    }
  }
  for (const user of defaultUsers(seed, hashes)) {
    await sql.query(
      `INSERT INTO accounts (id, name, surname, email, cycle_count, total_minutes, co2_saved)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [user.id, user.name, user.surname, user.email, user.cycleCount, user.totalMinutes, user.co2Saved],
    );
    await sql.query('INSERT INTO passwords (user_id, hash) VALUES ($1, $2)', [user.id, user.password]);
  }
  for (const s of defaultSubs()) {
    await sql.query(
      `INSERT INTO subscriptions (id, club_id, club_name, locker_count, start_date, monthly_fee, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [s.id, s.clubId, s.clubName, s.lockerCount, s.startDate, s.monthlyFee, s.status],
    );
  }
  for (const r of defaultReqs()) {
    await sql.query(
      `INSERT INTO requests (id, club_id, club_name, locker_serial, problem, date, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.id, r.clubId, r.clubName, r.lockerSerial, r.problem, r.date, r.status],
    );
  }
  const invoices = buildInitialHistoricalInvoices();
  for (const invoice of invoices) {
    await sql.query('INSERT INTO invoices (id, club_id, doc) VALUES ($1, $2, $3)', [
      invoice.id,
      invoice.clubId,
      JSON.stringify(invoice),
    ]);
  }
  await sql.query(`UPDATE counters SET value = $1 WHERE name = 'invoices'`, [invoices.length]);
  return true;
}
