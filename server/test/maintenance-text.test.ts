// A maintenance request's text, by role and by read: the club's manager and the administrator read
// it; an athlete learns only that the locker is out of service, in every read the phone makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/models/map-reader';
import { type Kind, TEST_DATABASE_URL, type TestServer, startServer } from './harness';
import { type LiveReader, openStream } from './live';

const KINDS: Kind[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
const CLUB = 'CLUB-BE-0208';
const SERIAL = 'LKR-2403-002';
const TEXT = 'Charnière arrachée, porte au sol';
/** A locker the seed puts under maintenance in the same club, with its text. */
const SEEDED = { serial: 'LKR-2403-006', text: 'Lecteur RFID non detecte' };
const READERS = ['athlete1', 'athlete2', CLUB, 'admin'] as const;

type Locker = { serial: string; status: string; maintenanceMsg: string | null; maintenanceRequested: boolean };
type Clubs = { clubs: { id: string; lockers: Locker[] }[] };

describe.each(KINDS)('maintenance texts by role on %s', (kind) => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const reads: Record<string, { state: Clubs; changes: JsonMap[]; live: JsonMap[]; texts: string }> = {};

  beforeAll(async () => {
    s = await startServer(kind);
    for (const who of READERS) tokens[who] = await s.signIn(who);
    const before = Number((await s.call('GET', '/state', undefined, tokens.admin)).body.checkpoint);
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const streams: Record<string, LiveReader> = {};
    for (const who of READERS) streams[who] = await openStream(base, tokens[who]!, before);
    const filed = await s.command(tokens[CLUB]!, { type: 'fileRequest', serial: SERIAL, problem: TEXT });
    expect(filed.status).toBe(200);
    for (const who of READERS) {
      const stream = streams[who]!;
      // The locker's change for all; the request too for the club's manager and the administrator.
      await stream.waitFor(who.startsWith('athlete') ? 1 : 2);
      stream.close();
      const state = await s.call('GET', '/state', undefined, tokens[who]);
      const changes = await s.call('GET', `/changes?since=${before}`, undefined, tokens[who]);
      reads[who] = {
        state: state.body as unknown as Clubs,
        changes: changes.body.changes as JsonMap[],
        live: stream.events.map((e) => e.data),
        texts: [state.text, changes.text, ...stream.events.map((e) => JSON.stringify(e.data))].join('\n'),
      };
    }
  });
  afterAll(() => s?.close());

  const lockerOf = (state: Clubs, clubId: string, serial: string) =>
    state.clubs.find((c) => c.id === clubId)?.lockers.find((l) => l.serial === serial);

  it.each([
    // who, reads the texts
    ['athlete1', false],
    ['athlete2', false],
    [CLUB, true],
    ['admin', true],
  ])('%s reads the texts in /state, /changes and live: %s', (who, readsText) => {
    const read = reads[who]!;
    const filedText = readsText ? TEXT : null;
    // Every reader still learns the locker is out of service and a request is filed.
    expect(lockerOf(read.state, CLUB, SERIAL)).toMatchObject({
      status: 'maintenance',
      maintenanceRequested: true,
      maintenanceMsg: filedText,
    });
    for (const seen of [read.changes, read.live]) {
      const change = seen.find((c) => c.type === 'lockerChanged' && c.serial === SERIAL);
      expect(change?.fields).toEqual({ status: 'maintenance', maintenanceRequested: true, maintenanceMsg: filedText });
    }
    expect(lockerOf(read.state, CLUB, SEEDED.serial)).toMatchObject({
      status: 'maintenance',
      maintenanceMsg: readsText ? SEEDED.text : null,
    });
    for (const text of [TEXT, SEEDED.text]) {
      if (!readsText) expect(read.texts).not.toContain(text);
    }
  });
});
