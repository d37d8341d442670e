/*
 * Turns a batch of changes into new versions of the device's collections without altering the
 * lists it was given. Changes are applied in order to a working copy, so a later one sees what an
 * earlier one did. Two local helpers make every edit: one adds a map at a collection's end, the
 * other swaps in another list. Both also note whether the collection has so far only grown, and
 * the closing loop turns those notes into the updates returned.
 */
import type { JsonMap } from '../../models/map-reader';
import type { Change, CollectionName, CollectionUpdate } from '../../rules/changes';

type Lists = Readonly<Record<CollectionName, readonly JsonMap[]>>;

/**
 * A club whose `lockers` is missing or no array counts as having none, so adding to it starts a
 * list.
 */
function lockersOf(club: JsonMap): readonly JsonMap[] {
  return Array.isArray(club.lockers) ? (club.lockers as JsonMap[]) : [];
}

/** The list with the first map that `matches` replaced by `change(map)`; the same list when none matches. */
function replaceFirst(
  list: readonly JsonMap[],
  matches: (map: JsonMap) => boolean,
  change: (map: JsonMap) => JsonMap,
): readonly JsonMap[] {
  const index = list.findIndex(matches);
  if (index < 0) return list;
  const next = [...list];
  next[index] = change(list[index]!);
  return next;
}

/**
 * The device's collections after the rule book's changes, each changed map a new one and the
 * others shared; only the collections that changed are returned. A collection that only grew at
 * its end says so, so its stored text can grow by the new maps.
 */
export function applyChanges(
  lists: Lists,
  changes: readonly Change[],
): Partial<Record<CollectionName, CollectionUpdate>> {
  const next: { -readonly [N in CollectionName]: readonly JsonMap[] } = { ...lists };
  // Per collection, the maps added at its end, until some other change makes a rewrite needed.
  const appended = new Map<CollectionName, JsonMap[] | null>();
  const append = (name: CollectionName, map: JsonMap) => {
    next[name] = [...next[name], map];
    // A missing entry means untouched, an array means only grown, and null means a rewrite is
    // needed. Testing with `has` keeps null apart from missing: an append after a replace leaves
    // the null standing.
    const added = appended.has(name) ? appended.get(name)! : [];
    if (added) added.push(map);
    appended.set(name, added);
  };
  const replace = (name: CollectionName, list: readonly JsonMap[]) => {
    // Identity is the test for "nothing changed": `replaceFirst` returns the very list it got when
    // no map matches, so an unknown id reports no update.
    if (list === next[name]) return;
    next[name] = list;
    appended.set(name, null);
  };
  const clubs = (clubId: string, change: (club: JsonMap) => JsonMap, everyMatch = false) => {
    if (!everyMatch)
      return replace(
        'clubs',
        replaceFirst(next.clubs, (c) => c.id === clubId, change),
      );
    let touched = false;
    const list = next.clubs.map((club) => {
      if (club.id !== clubId) return club;
      const changed = change(club);
      touched ||= changed !== club;
      return changed;
    });
    if (touched) replace('clubs', list);
  };

  for (const c of changes) {
    switch (c.type) {
      case 'accountAdded':
        append('users', { ...c.account });
        break;
      case 'accountCounted':
        replace(
          'users',
          replaceFirst(
            next.users,
            (u) => u.id === c.userId,
            (u) => ({ ...u, cycleCount: c.cycleCount, totalMinutes: c.totalMinutes, co2Saved: c.co2Saved }),
          ),
        );
        break;
      case 'lockerChanged':
        clubs(
          c.clubId,
          (club) => {
            const lockers = replaceFirst(
              lockersOf(club),
              (l) => l.serial === c.serial,
              (l) => ({ ...l, ...c.fields }),
            );
            // With no such serial, `replaceFirst` returns the club's own array, and returning the
            // same club keeps `touched` false.
            return lockers === club.lockers ? club : { ...club, lockers };
          },
          true,
        );
        break;
      case 'lockersAdded':
        // Only lockers are added, yet `clubs` is marked for a rewrite, because a map already
        // inside the list was replaced.
        clubs(c.clubId, (club) => ({ ...club, lockers: [...lockersOf(club), ...c.lockers.map((l) => ({ ...l }))] }));
        break;
      case 'lockerRemoved':
        clubs(c.clubId, (club) => ({ ...club, lockers: lockersOf(club).filter((l) => l.serial !== c.serial) }));
        break;
      case 'subscriptionChanged':
        replace(
          'subs',
          replaceFirst(
            next.subs,
            (s) => s.id === c.subscriptionId,
            (s) => ({ ...s, lockerCount: c.lockerCount, monthlyFee: c.monthlyFee }),
          ),
        );
        break;
      case 'requestAdded':
        append('reqs', { ...c.request });
        break;
      case 'requestResolved':
        replace(
          'reqs',
          replaceFirst(
            next.reqs,
            (r) => r.id === c.requestId,
            (r) => ({ ...r, status: 'resolved' }),
          ),
        );
        break;
      case 'invoiceIssued':
        append('invoices', { ...c.invoice });
        break;
      case 'cycleStarted':
        append('cycles', { ...c.cycle });
        break;
      case 'cyclesEnded': {
        const kept = next.cycles.filter((r) => !(r.clubId === c.clubId && r.serial === c.serial));
        // `filter` makes a new array even when it drops nothing, so lengths are compared here
        // instead of identity.
        if (kept.length !== next.cycles.length) replace('cycles', kept);
        break;
      }
    }
  }

  const updates: Partial<Record<CollectionName, CollectionUpdate>> = {};
  // Two `requestAdded` changes give `reqs` an `appended` of both maps. If a `requestResolved` then
  // matches one, only `list` is given, since the map noted at the append is out of date.
  for (const [name, added] of appended) {
    updates[name] = added ? { list: next[name], appended: added } : { list: next[name] };
  }
  return updates;
}
