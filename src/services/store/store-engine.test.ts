/*
 * Exercises the storage engine against in-memory preferences, with two small collections. Most
 * tests open an engine on given stored texts, run operations through it, then compare three
 * things: the text left under each key, the order of the keys written, and how often listeners
 * were told. The last group opens a second engine on another tab's view of the same storage, to
 * check that each takes over what the other wrote.
 */
import type { JsonMap } from '../../models/map-reader';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { StoreEngine, UNCHANGED, decodeCollection } from './store-engine';

// Two collections of maps that need a text id, under keys of their own.
const readable = (map: JsonMap) => typeof map.id === 'string';
const SPECS = { notes: { key: 'notes', readable }, tags: { key: 'tags', readable } };
type Name = keyof typeof SPECS;

/**
 * When `prefs` is passed, `stored` goes unused. The notes fallback holds a seed record, so a test
 * that stores no notes would see it in the list.
 */
async function open(stored: Record<string, string>, prefs = new MemoryPreferences(stored)) {
  const engine = new StoreEngine<Name>(SPECS, { journalKey: 'journal' });
  engine.attach(prefs);
  await engine.load('notes', () => [{ id: 'seed' }]);
  await engine.load('tags', () => []);
  let told = 0;
  engine.onChange(() => told++);
  // Loading a missing collection writes its fallback, so the record of writes is emptied to leave
  // only those of the test's operations.
  prefs.writes.length = 0;
  return { engine, prefs, told: () => told };
}

const add = (engine: StoreEngine<Name>, name: Name, id: string) =>
  engine.transact([name], () => {
    // The list is read inside the change, after the engine has taken in what is stored, so an add
    // builds on the latest records.
    const map = { id };
    return { [name]: { list: [...engine.list(name), map], appended: [map] } };
  });

describe('decoding a stored text', () => {
  it.each([
    ['[]', [], true],
    ['[{"id":"a"},{"id":"b"}]', ['a', 'b'], true],
    ['[{"id":"a"},{"x":1},null,[]]', ['a'], false],
    ['[{"x":1}]', null, false],
    ['{"id":"a"}', null, false],
    ['[{"id":"a"}', null, false],
  ])('%s reads as %j', (text, ids, complete) => {
    const decoded = decodeCollection(text, readable);
    // A null result passes through `&&` and is compared with null. That is how a text with
    // elements but no usable record is told from `[]`, which gives an empty list.
    expect(decoded && decoded.list.map((m) => m.id)).toEqual(ids);
    if (decoded) expect(decoded.complete).toBe(complete);
  });
});

describe('a change', () => {
  it('grows the stored text by what it appends, giving what a full write would', async () => {
    // The spaces are deliberate. The last `]` is at index 14, so the engine keeps the 14
    // characters before it and adds `,{"id":"b"}]`, dropping the trailing blanks. The odd spacing
    // inside stays, which is why the result is parsed before comparing.
    const { engine, prefs } = await open({ notes: ' [ {"id":"a"} ] \n', tags: '[]' });
    await add(engine, 'notes', 'b');
    await add(engine, 'tags', 't');
    expect(JSON.parse(prefs.values.get('notes')!)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(prefs.values.get('tags')).toBe('[{"id":"t"}]');
    const restarted = await open(Object.fromEntries(prefs.values));
    expect(restarted.engine.list('notes')).toEqual(engine.list('notes'));
  });

  it('never serialises the whole collection to append to it', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `n${i}` }));
    const { engine } = await open({ notes: JSON.stringify(many), tags: '[]' });
    // Spying starts after `open`, so only the append is measured. It names one collection, so no
    // journal is serialised either, and the largest array seen is the single added map.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await add(engine, 'notes', 'last');
      const sizes = stringify.mock.calls.map(([value]) => (Array.isArray(value) ? value.length : 1));
      expect(Math.max(...sizes)).toBe(1);
    } finally {
      stringify.mockRestore();
    }
  });

  it('rewrites in full, backup first, a text it could not read in full', async () => {
    const { engine, prefs } = await open({ notes: '[{"id":"a"},{"bad":1}]', tags: '[]' });
    await add(engine, 'notes', 'b');
    // The skipped record means the engine knows no exact text for the list, so even an append
    // rewrites it all, after the old text is copied to its own key.
    expect(prefs.writes).toEqual(['notes_unreadable', 'notes']);
    expect(prefs.values.get('notes')).toBe('[{"id":"a"},{"id":"b"}]');
  });

  it('writes every named collection in order, an untouched one as it stands', async () => {
    const { engine, prefs, told } = await open({ notes: '[{"id":"a"}]', tags: '[ ]' });
    await engine.transact(['tags', 'notes'], () => ({ notes: { list: [{ id: 'z' }] } }));
    // Two names need the journal, written first and emptied last. The collections follow in the
    // order named, and `tags` keeps its inner space because its known text is reused.
    expect(prefs.writes).toEqual(['journal', 'tags', 'notes', 'journal']);
    expect(prefs.values.get('tags')).toBe('[ ]');
    expect(told()).toBe(1);
    await engine.transact(['notes'], () => UNCHANGED);
    expect(prefs.writes).toHaveLength(4);
    expect(told()).toBe(1);
  });

  // Refused at `notes`, nothing has been written yet and only the journal is emptied. Refused at
  // `tags`, the new `notes` text is already stored and has to be put back.
  it.each(['notes', 'tags'])('refused at %s, takes no effect anywhere; its retry applies once', async (refused) => {
    const { engine, prefs, told } = await open({ notes: '[{"id":"a"}]', tags: '[]' });
    const both = () =>
      engine.transact(['notes', 'tags'], () => ({
        notes: { list: [...engine.list('notes'), { id: 'b' }], appended: [{ id: 'b' }] },
        tags: { list: [{ id: 't' }] },
      }));
    prefs.refusedKeys.add(refused);
    await expect(both()).rejects.toThrow('storage is full');
    expect([prefs.values.get('notes'), prefs.values.get('tags')]).toEqual(['[{"id":"a"}]', '[]']);
    expect(engine.list('notes')).toEqual([{ id: 'a' }]);
    expect(told()).toBe(0);
    prefs.refusedKeys.clear();
    await both();
    expect(JSON.parse(prefs.values.get('notes')!)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(told()).toBe(1);
  });

  it('runs operations one after the other, each from what the previous stored', async () => {
    const { engine, prefs } = await open({ notes: '[]', tags: '[]' });
    const release = prefs.hold();
    const first = add(engine, 'notes', 'a');
    // Asked for before the first has settled, this one reads the list only in its own turn.
    // Reading it at the call would lose `a`.
    const second = add(engine, 'notes', 'b');
    release();
    await Promise.all([first, second]);
    expect(JSON.parse(prefs.values.get('notes')!)).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});

describe('another tab', () => {
  it('has its operation taken whole and told once, however many keys it wrote', async () => {
    const { engine, prefs, told } = await open({ notes: '[]', tags: '[]' });
    const other = await open({}, prefs.openOtherTab());
    await other.engine.transact(['notes', 'tags'], () => ({
      notes: { list: [{ id: 'n' }] },
      tags: { list: [{ id: 't' }] },
    }));
    // The news arrives asynchronously. The first key heard of queues one reload of all
    // collections, so two written keys still tell listeners once.
    await vi.waitFor(() => expect(told()).toBe(1));
    expect([engine.list('notes'), engine.list('tags')]).toEqual([[{ id: 'n' }], [{ id: 't' }]]);
  });

  it('heard of late, loses nothing: this tab starts from what is stored', async () => {
    const prefs = new MemoryPreferences({ notes: '[]', tags: '[]' });
    const otherPrefs = prefs.openOtherTab({ deliveryDelayMs: 50 });
    const { engine, told } = await open({}, prefs);
    const other = await open({}, otherPrefs);
    await add(other.engine, 'notes', 'theirs');
    await add(engine, 'notes', 'mine');
    expect(engine.list('notes').map((m) => m.id)).toEqual(['theirs', 'mine']);
    // Taking in `theirs` and adding `mine` happen within one operation, so they count as a single
    // change.
    expect(told()).toBe(1);
    await vi.waitFor(() => expect(other.engine.list('notes')).toHaveLength(2));
    // The late news of a write this tab already took changes nothing more.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(told()).toBe(1);
  });
});
