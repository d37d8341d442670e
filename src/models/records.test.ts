/*
 * Checks how plain maps become records through each model's fromMap and how accounts and
 * maintenance requests go back through toMap. Small builders return a valid map and let a test
 * override one key, so a failure can be pinned on that key. The cases cover defaults for absent or
 * null keys, errors that name the offending key, key order on the way out, and immutability.
 */
import { describe, expect, it } from 'vitest';
import { Club, Locker } from './club';
import { Invoice } from './invoice';
import { MaintenanceRequest } from './maintenance-request';
import { Subscription } from './subscription';
import { AppUser } from './user';

/**
 * The extra keys are spread last, so they win over a default of the same name; a null or undefined
 * passed here replaces the valid value as well.
 */
const locker = (extra: Record<string, unknown> = {}) => ({ serial: 'LKR-2401-001', status: 'free', ...extra });
/**
 * The list is typed unknown so that malformed values, such as {} or an array holding a string, can
 * be passed in.
 */
const club = (lockers: unknown) => ({ id: 'CLUB-BE-0042', name: 'N', city: 'C', address: 'A', pin: 'X-1234', lockers });
const user = (extra: Record<string, unknown> = {}) => ({
  id: 'USR-001',
  name: 'Bastien',
  surname: 'Lemoal',
  email: 'b@x.be',
  password: 'hash',
  ...extra,
});
const sub = (extra: Record<string, unknown> = {}) => ({
  id: 'SUB-001',
  clubId: 'CLUB-BE-0042',
  clubName: 'N',
  lockerCount: 6,
  startDate: '2026-01-01',
  monthlyFee: 180,
  status: 'active',
  ...extra,
});
const invoice = (extra: Record<string, unknown> = {}) => ({
  id: 'FAC-1',
  clubId: 'CLUB-BE-0042',
  clubName: 'N',
  date: '01/02/2026',
  lockerCount: 6,
  amountHtva: 180,
  tvaAmount: 37.8,
  amountTtc: 217.8,
  ...extra,
});
const request = {
  id: 'REQ-001',
  clubId: 'CLUB-BE-0117',
  clubName: 'Basic-Fit Liege Centre',
  lockerSerial: 'LKR-2402-003',
  problem: 'Tube UV-C hors service',
  date: '2026-08-15',
  status: 'pending',
};

describe('record defaults', () => {
  it('builds a locker from serial and status alone', () => {
    const l = Locker.fromMap(locker());
    expect([l.maintenanceMsg, l.maintenanceRequested, l.isPendingInstallation]).toEqual([null, false, false]);
  });

  it('treats null like a missing key for defaults', () => {
    const l = Locker.fromMap(locker({ maintenanceMsg: null, maintenanceRequested: null }));
    expect([l.maintenanceMsg, l.maintenanceRequested]).toEqual([null, false]);
    // totalMinutes is left out while its two neighbours are null, so the single assertion below
    // covers both the absent and the null case.
    const u = AppUser.fromMap(user({ cycleCount: null, co2Saved: null }));
    expect([u.cycleCount, u.totalMinutes, u.co2Saved]).toEqual([0, 0, 0]);
  });

  it('gives an invoice its defaults and truncates its quantity', () => {
    // In JavaScript 3.0 and 3 are the same number, so this only shows that a whole quantity is
    // kept; the 2.7 below shows the cut.
    const i = Invoice.fromMap(invoice({ lockerCount: 3.0 }));
    expect(i).toMatchObject({
      clubAddress: '',
      month: '',
      unitPriceHtva: null,
      deliveryEta: '48h à 72h',
      subscriptionStartDate: '',
      status: 'Payée',
      lockerCount: 3,
    });
    // The fraction is dropped, not rounded, since rounding would give 3. An invoice accepts this
    // where a subscription refuses a monthlyFee of 180.5.
    expect(Invoice.fromMap(invoice({ lockerCount: 2.7 })).lockerCount).toBe(2);
  });

  it('accepts an integer where a real is expected', () => {
    expect(AppUser.fromMap(user({ co2Saved: 2 })).co2Saved).toBe(2);
  });
});

describe('record failures name the key', () => {
  // Each row wraps its build in a function so that the throw happens inside the assertion. The
  // quotes are part of the expected text: "id" in quotes cannot be satisfied by a message about
  // "clubId". For a bad locker inside a club, the inner key "status" is expected, not "lockers".
  it.each<[string, () => unknown, string]>([
    ['subscription without id', () => Subscription.fromMap({ ...sub(), id: undefined }), '"id"'],
    ['text where a number is expected', () => Subscription.fromMap(sub({ lockerCount: '6' })), '"lockerCount"'],
    ['real where an integer is required', () => Subscription.fromMap(sub({ monthlyFee: 180.5 })), '"monthlyFee"'],
    ['non-integer cycle count', () => AppUser.fromMap(user({ cycleCount: 1.5 })), '"cycleCount"'],
    [
      'number where a flag is expected',
      () => Locker.fromMap(locker({ maintenanceRequested: 1 })),
      '"maintenanceRequested"',
    ],
    ['lockers that are not a list', () => Club.fromMap(club({})), '"lockers"'],
    ['a locker entry that is not a map', () => Club.fromMap(club([locker(), 'LKR'])), '"lockers"'],
    ['a locker inside a club with a bad key', () => Club.fromMap(club([locker({ status: 3 })])), '"status"'],
    ['a tvaRate that is not a number', () => Invoice.fromMap(invoice({ tvaRate: '0.21' })), '"tvaRate"'],
    ['missing required amount', () => Invoice.fromMap({ ...invoice(), amountTtc: undefined }), '"amountTtc"'],
    ['null required text', () => MaintenanceRequest.fromMap({ ...request, problem: null }), '"problem"'],
  ])('%s', (_name, build, key) => {
    // Given a string, toThrowError looks for it anywhere in the message, so the rest of the
    // wording may change freely.
    expect(build).toThrowError(key);
  });
});

describe('maps out', () => {
  it('turns an account into its eight keys in order, keeping only the hash', () => {
    const u = AppUser.fromMap(user({ cycleCount: 47, totalMinutes: 705, co2Saved: 2.1 }));
    expect(Object.keys(u.toMap())).toEqual([
      'id',
      'name',
      'surname',
      'email',
      'password',
      'cycleCount',
      'totalMinutes',
      'co2Saved',
    ]);
    // The record's passwordHash field leaves under the key password.
    expect(u.toMap().password).toBe('hash');
  });

  it('round-trips a maintenance request with its seven keys in order', () => {
    const map = MaintenanceRequest.fromMap(request).toMap();
    expect(map).toEqual(request);
    // toEqual ignores key order when it compares objects, so the order needs this separate
    // comparison of key arrays.
    expect(Object.keys(map)).toEqual(Object.keys(request));
  });

  it.each([
    ['Bastien', 'Lemoal', 'BL'],
    ['', 'Lemoal', 'L'],
    ['Élodie', '', 'É'],
  ])('initials of "%s" "%s" are "%s"', (name, surname, expected) => {
    expect(AppUser.fromMap(user({ name, surname })).initials).toBe(expected);
  });

  it('keeps records immutable', () => {
    const l = Locker.fromMap(locker());
    // The cast lifts readonly for the compiler only. ES modules run in strict mode, where writing
    // to a frozen property throws instead of being silently ignored.
    expect(() => {
      (l as { status: string }).status = 'in_use';
    }).toThrow();
  });
});
