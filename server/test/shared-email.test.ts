// One e-mail shared by many accounts: a sign-in checks a bounded number of their hashes.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ACCOUNTS_CHECKED } from '../src/auth';
import { hashPassword, verifyPassword } from '../src/passwords';
import { type Kind, TEST_DATABASE_URL, type TestServer, startServer } from './harness';

const kinds: Kind[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
const EMAIL = 'famille.dupont@demo.sorvani.be';
const ACCOUNTS = 30;
// The second account shares the first one's password: the first of them in stored order opens.
const passwordOf = (i: number) => `famille-${i === 1 ? 0 : i}-pass`;

describe.each(kinds)('accounts sharing one e-mail on %s', (kind) => {
  let t: TestServer;
  let checks = 0;
  const ids: string[] = [];
  beforeAll(async () => {
    t = await startServer(kind, {
      verifyPassword: (password, stored) => {
        checks += 1;
        return verifyPassword(password, stored);
      },
    });
    // One after the other, so stored order is the order made; from many addresses, under their limit.
    const register = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/commands',
        payload: {
          id: randomUUID(),
          type: 'register',
          name: 'Dupont',
          surname: `N${i}`,
          email: i % 2 ? EMAIL.toUpperCase() : EMAIL,
          password: passwordOf(i),
        },
        remoteAddress: `10.30.${i}.1`,
      });
    for (let i = 0; i < MAX_ACCOUNTS_CHECKED; i++) expect((await register(i)).statusCode).toBe(200);
    // One more could never sign in: the server refuses it, in any letter case.
    const refused = await register(MAX_ACCOUNTS_CHECKED);
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { code: 'EMAIL_TAKEN', message: 'Trop de comptes utilisent déjà cette adresse e-mail' },
    ]);
    // A store may still hold more, made before the bound (a device's accounts): written directly.
    for (let i = MAX_ACCOUNTS_CHECKED; i < ACCOUNTS; i++) {
      const id = `USR-SHARED-${i}`;
      const hash = await hashPassword(passwordOf(i));
      await t.db.owner(async (sql) => {
        await sql.query(`INSERT INTO accounts (id, name, surname, email) VALUES ($1, 'Dupont', $2, $3)`, [
          id,
          `N${i}`,
          EMAIL,
        ]);
        await sql.query('INSERT INTO passwords (user_id, hash) VALUES ($1, $2)', [id, hash]);
      });
    }
    const found = await t.db.owner((sql) =>
      sql.query<{ id: string }>('SELECT id FROM accounts WHERE lower(email) = lower($1) ORDER BY position', [EMAIL]),
    );
    ids.push(...found.rows.map((r) => r.id));
    expect(ids).toHaveLength(ACCOUNTS);
  });
  afterAll(async () => {
    await t?.close();
  });

  const last = MAX_ACCOUNTS_CHECKED - 1;
  const cases: { name: string; email?: string; password: string; account: number | null; checked: number }[] = [
    { name: 'a wrong password', password: 'not-theirs', account: null, checked: MAX_ACCOUNTS_CHECKED },
    { name: 'the first account’s, also the second’s', password: passwordOf(0), account: 0, checked: 1 },
    { name: 'the last account checked', password: passwordOf(last), account: last, checked: MAX_ACCOUNTS_CHECKED },
    {
      name: 'an account past the bound',
      password: passwordOf(ACCOUNTS - 1),
      account: null,
      checked: MAX_ACCOUNTS_CHECKED,
    },
    { name: 'an unknown e-mail', email: 'personne@demo.sorvani.be', password: 'x', account: null, checked: 1 },
  ];
  for (const { name, email, password, account, checked } of cases) {
    it(`${name}: ${checked} hash checks, ${account === null ? 'refused' : `account ${account + 1}`}`, async () => {
      checks = 0;
      const reply = await t.call('POST', '/auth/athlete', { email: email ?? EMAIL, password });
      expect([reply.status, (reply.body.profile as { id?: string } | undefined)?.id]).toEqual(
        account === null ? [401, undefined] : [200, ids[account]],
      );
      expect(checks).toBe(checked);
    });
  }
});
