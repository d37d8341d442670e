// The live stream: every server process LISTENs; a notice wakes the readers it concerns, and
// the new changes are read under the reader's own actor, so the row policies filter. Streams of
// one actor (a club's phones) share one read. A stream ends with its session: at its expiry, known
// when it opens, and at its sign-out, which every process hears of through the same channel.
import type { ServerResponse } from 'node:http';
import { liveSessions } from './auth';
import type { Clock } from './clock';
import { type Actor, type Db, actorKey } from './db';
import { readChanges } from './reads';

interface Stream {
  readonly res: ServerResponse;
  /** The session's token hash. */
  readonly session: string;
  /** When the session expires, on the server's clock. */
  readonly expiresAt: number;
  cursor: number;
}

interface Group {
  readonly actor: Actor;
  readonly streams: Set<Stream>;
  busy: boolean;
  again: boolean;
}

function concerns(actor: Actor, scope: string): boolean {
  const [audience, clubId, userId] = scope.split('|');
  if (actor.kind === 'admin') return true;
  if (actor.kind === 'manager') return clubId === actor.clubId && audience !== 'user';
  if (actor.kind === 'athlete') return audience === 'public' || userId === actor.userId;
  return false;
}

export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private stop: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async start(): Promise<void> {
    this.stop = await this.db.listen((payload) => this.notice(payload));
  }

  private notice(payload: string): void {
    let scopes: string[] | null = null;
    try {
      const parsed = JSON.parse(payload) as { scopes?: unknown; revoked?: unknown };
      if (typeof parsed.revoked === 'string') {
        this.end((stream) => stream.session === parsed.revoked);
        return;
      }
      if (Array.isArray(parsed.scopes)) scopes = parsed.scopes.filter((s): s is string => typeof s === 'string');
    } catch {
      scopes = null;
      // A wake-up without a payload follows a lost listening connection: sign-outs may have been missed.
      void this.recheck().catch(() => undefined);
    }
    for (const group of this.groups.values()) {
      if (scopes === null || scopes.some((s) => concerns(group.actor, s))) void this.pull(group);
    }
  }

  private async pull(group: Group): Promise<void> {
    if (group.busy) {
      group.again = true;
      return;
    }
    group.busy = true;
    try {
      do {
        group.again = false;
        if (group.streams.size === 0) break;
        const now = this.clock.now();
        this.end((stream) => stream.expiresAt <= now, group);
        if (group.streams.size === 0) break;
        const from = Math.min(...[...group.streams].map((s) => s.cursor));
        const page = await readChanges(this.db, group.actor, from);
        // Each event is written out once for the whole group, and each stream gets one write.
        const texts = page.changes.map((c) => `id: ${c.seq}\nevent: change\ndata: ${JSON.stringify(c)}\n\n`);
        for (const stream of group.streams) {
          const first = page.changes.findIndex((c) => c.seq > stream.cursor);
          if (first >= 0) stream.res.write(first === 0 ? texts.join('') : texts.slice(first).join(''));
          stream.cursor = Math.max(stream.cursor, page.checkpoint);
        }
        if (page.more) group.again = true;
      } while (group.again);
    } catch {
      for (const stream of group.streams) stream.res.destroy();
    } finally {
      group.busy = false;
    }
  }

  /** Ends the streams that `ended` picks, in one group or all. */
  private end(ended: (stream: Stream) => boolean, only?: Group): void {
    for (const group of only ? [only] : this.groups.values()) {
      for (const stream of group.streams) {
        if (!ended(stream)) continue;
        group.streams.delete(stream);
        stream.res.end();
      }
    }
  }

  /** Asks the database which open streams' sessions still stand, and ends the others. */
  private async recheck(): Promise<void> {
    const streams = [...this.groups.values()].flatMap((g) => [...g.streams]);
    if (streams.length === 0) return;
    const live = await liveSessions(this.db, this.clock, [...new Set(streams.map((s) => s.session))]);
    this.end((stream) => !live.has(stream.session));
  }

  /** Streams from the checkpoint on: what the reader missed first, then each change as it commits. */
  open(
    actor: Actor,
    session: { readonly hash: string; readonly expiresAt: number },
    res: ServerResponse,
    since: number,
  ): void {
    const key = actorKey(actor);
    let group = this.groups.get(key);
    if (!group) {
      group = { actor, streams: new Set(), busy: false, again: false };
      this.groups.set(key, group);
    }
    const stream: Stream = { res, session: session.hash, expiresAt: session.expiresAt, cursor: since };
    const joined = group;
    joined.streams.add(stream);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    res.on('close', () => {
      clearInterval(keepAlive);
      joined.streams.delete(stream);
      if (joined.streams.size === 0 && this.groups.get(key) === joined) this.groups.delete(key);
    });
    res.write(': open\n\n');
    void this.pull(joined);
  }

  async close(): Promise<void> {
    for (const group of this.groups.values()) for (const stream of group.streams) stream.res.end();
    this.groups.clear();
    await this.stop?.();
  }
}
