/*
 * Checks who gets in: which club a manager code opens, which accounts an address selects, what a
 * new account holds, and when an administrator's name counts. Clubs come from the seed records,
 * altered through a callback on their raw maps where a case needs it; the accounts are built here.
 */
import { AppUser } from '../models/user';
import { NOW, seedClubs } from '../test/seed-records';
import { accountsWithEmail, clubForCode, isAdminName, registerAccount } from './accounts';

describe('manager code', () => {
  const clubs = seedClubs();
  it.each([
    ['FITBRUX-4207', 'CLUB-BE-0042'],
    ['  fitbrux-4207 ', 'CLUB-BE-0042'],
    ['LIEGEFIT1174', 'CLUB-BE-0117'],
    ['liege-fit-1174', 'CLUB-BE-0117'],
    ['club-be-0208', 'CLUB-BE-0208'],
    ['3319', 'CLUB-BE-0331'],
    // What a looser match (a part of the code, of the id, or its digits) would open.
    ['GANDFIT', null],
    ['0042', null],
    ['7', null],
    ['207', null],
    ['4207 ', 'CLUB-BE-0042'],
    ['420', null],
    ['CLUB-BE', null],
    ['FITBRUX-4208', null],
    ['', null],
    ['-', null],
    ['  ', null],
  ])('%j opens %s', (code, clubId) => {
    // '  fitbrux-4207 ' is trimmed and upper-cased into the stored code, and '4207 ' equals the
    // segment after the hyphen. '207' and '420' are mere parts of that segment, and whole values
    // are compared, so they open nothing.
    expect(clubForCode(clubs, code)?.id ?? null).toBe(clubId);
  });

  it('gives the club stored first when two codes end in the same digits', () => {
    const twins = seedClubs((maps) => {
      maps[2]!.pin = 'AUTRE-1174';
    });
    // Both codes now end in 1174, so stored order decides; the full code still reaches the second
    // club.
    expect(clubForCode(twins, '1174')?.id).toBe('CLUB-BE-0117');
    expect(clubForCode(twins, 'autre1174')?.id).toBe('CLUB-BE-0208');
  });

  it('opens no club whose code is missing with an empty entry', () => {
    const noCode = seedClubs((maps) => {
      maps[0]!.pin = '';
    });
    // '-' is empty once its hyphen is removed, so the function returns before it could equal the
    // empty pin.
    expect(clubForCode(noCode, '-')).toBeNull();
    expect(clubForCode(noCode, '')).toBeNull();
  });
});

describe('athlete accounts', () => {
  const account = (id: string, email: string) => new AppUser(id, 'A', 'B', email, 'h', 0, 0, 0);
  const users = [account('USR-1', 'Ana@Demo.be'), account('USR-2', 'bob@demo.be'), account('USR-3', 'ana@demo.be')];

  it.each([
    ['ana@demo.be', ['USR-1', 'USR-3']],
    ['ANA@DEMO.BE', ['USR-1', 'USR-3']],
    [' ana@demo.be', []],
    ['nobody@demo.be', []],
  ])('%j is tried against %j', (email, ids) => {
    // Two accounts may share an address, so both come back in stored order; the entry is not
    // trimmed, so a leading space finds none.
    expect(accountsWithEmail(users, email).map((u) => u.id)).toEqual(ids);
  });

  it('registers an account as given, numbered by the time', () => {
    const { user, changes } = registerAccount(
      { name: 'Gaspard', surname: 'Rouvier', email: 'Gaspard.R@demo.be', passwordHash: 'scrypt$x' },
      NOW,
    );
    expect(user.id).toBe(`USR-${NOW.getTime()}`);
    expect(changes).toEqual([
      {
        type: 'accountAdded',
        account: {
          id: user.id,
          name: 'Gaspard',
          surname: 'Rouvier',
          email: 'Gaspard.R@demo.be',
          password: 'scrypt$x',
          cycleCount: 0,
          totalMinutes: 0,
          co2Saved: 0,
        },
      },
    ]);
  });

  it.each([
    ['Superviseur', 'Superviseur', true],
    ['Superviseur', 'superviseur', false],
    ['Superviseur', ' Superviseur', false],
    [undefined, '', false],
  ])('administrator %j signs in as %j: %s', (configured, given, ok) => {
    expect(isAdminName(configured, given)).toBe(ok);
  });
});
