// The device's applier and the server's row writer agree on every change: a replica built from a
// role's state and kept up by its log holds what the server answers that role's next read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/models/map-reader';
import type { Change, CollectionName } from '../../src/rules/changes';
import { applyChanges as deviceApply } from '../../src/services/store/store-changes';
import { changesAfter, listsFromState } from '../../src/services/sync/replica';
import { applyChanges as serverApply, writeLog } from '../src/records';
import { type Kind, TEST_DATABASE_URL, type TestServer, startServer } from './harness';

type Lists = Record<CollectionName, readonly JsonMap[]>;

const locker = (serial: string, fields: JsonMap = {}): JsonMap => ({
  serial,
  status: 'free',
  maintenanceMsg: null,
  maintenanceRequested: false,
  isPendingInstallation: false,
  ...fields,
});

/** One of each change, in an order each can follow the one before; the type makes it every change. */
const STEPS: { readonly [T in Change['type']]: Extract<Change, { type: T }> } = {
  accountAdded: {
    type: 'accountAdded',
    account: {
      id: 'USR-900',
      name: 'Inès',
      surname: 'Parité',
      email: 'ines@demo.sorvani.be',
      password: 'scrypt$not-a-real-hash',
      cycleCount: 3,
      totalMinutes: 45,
      co2Saved: 0.135,
    },
  },
  accountCounted: { type: 'accountCounted', userId: 'USR-001', cycleCount: 51, totalMinutes: 765, co2Saved: 2.3 },
  lockerChanged: {
    type: 'lockerChanged',
    clubId: 'CLUB-BE-0042',
    serial: 'LKR-2401-002',
    fields: { status: 'maintenance', maintenanceMsg: 'Porte voilée', maintenanceRequested: true },
  },
  lockersAdded: {
    type: 'lockersAdded',
    clubId: 'CLUB-BE-0042',
    lockers: [
      locker('LKR-240042-090', { status: 'pending_installation', isPendingInstallation: true }),
      locker('LKR-240042-091', { status: 'maintenance', maintenanceMsg: 'Livré abîmé' }),
    ],
  },
  lockerRemoved: { type: 'lockerRemoved', clubId: 'CLUB-BE-0042', serial: 'LKR-240042-090' },
  subscriptionChanged: { type: 'subscriptionChanged', subscriptionId: 'SUB-001', lockerCount: 7, monthlyFee: 210 },
  requestAdded: {
    type: 'requestAdded',
    request: {
      id: 'REQ-900',
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      lockerSerial: 'LKR-2401-002',
      problem: 'Porte voilée',
      date: '2026-09-01',
      status: 'pending',
    },
  },
  requestResolved: { type: 'requestResolved', requestId: 'REQ-900' },
  invoiceIssued: {
    type: 'invoiceIssued',
    invoice: {
      id: 'FAC-2026-CMD-900',
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      date: '01/09/2026',
      lockerCount: 1,
      amountHtva: 30,
      amountTtc: 36.3,
      status: 'En attente',
    },
  },
  cycleStarted: {
    type: 'cycleStarted',
    cycle: {
      id: 'CYC-parity-0001',
      clubId: 'CLUB-BE-0042',
      serial: 'LKR-2401-001',
      userId: 'USR-001',
      endsAt: Date.now() + 3600_000,
    },
  },
  cyclesEnded: { type: 'cyclesEnded', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001' },
};

const READERS = ['athlete1', 'athlete2', 'CLUB-BE-0042', 'CLUB-BE-0117', 'admin'];

const kinds: Kind[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

describe.each(kinds)('the device and the server (%s) apply each change alike', (kind) => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const replicas: Record<string, { lists: Lists; checkpoint: number }> = {};
  const state = async (who: string) => (await s.call('GET', '/state', undefined, tokens[who])).body as JsonMap;

  beforeAll(async () => {
    s = await startServer(kind);
    for (const who of READERS) {
      tokens[who] = await s.signIn(who);
      const read = await state(who);
      replicas[who] = { lists: listsFromState(read), checkpoint: Number(read.checkpoint) };
    }
  });
  afterAll(async () => {
    await s?.close();
  });

  it.each(Object.entries(STEPS))('%s', async (type, change) => {
    await s.db.owner(async (sql) => writeLog(sql, await serverApply(sql, [change])));
    const received: string[] = [];
    for (const who of READERS) {
      const replica = replicas[who]!;
      const page = await s.call('GET', `/changes?since=${replica.checkpoint}`, undefined, tokens[who]);
      const { changes } = changesAfter(replica.checkpoint, page.body.changes as JsonMap[]);
      if (changes.some((c) => c.type === type)) received.push(who);
      const updates = deviceApply(replica.lists, changes);
      for (const [name, update] of Object.entries(updates)) replica.lists[name as CollectionName] = update!.list;
      replica.checkpoint = Number(page.body.checkpoint);
      expect(replica.lists, who).toEqual(listsFromState(await state(who)));
    }
    // A change no reader is told of would leave every replica equal by keeping it nowhere.
    expect(received).toContain('admin');
  });
});
