// The live stream: every server process LISTENs; a notice wakes the readers it concerns, and
// the new changes are read under the reader's own actor, so the row policies filter. Streams of
// one actor (a club's phones) share one read. A stream ends with its session: at its expiry, which
// a sweep on the server's clock finds, and at its sign-out, which every process hears of through the
// same channel. A stream is only written to while its socket takes what it was given: one that
// stops reading is skipped, and closed once it has missed too much; its phone resumes from the last
// change it read, and the database holds the rest.
import type { ServerResponse } from 'node:http';
import { liveSessions } from './auth';
import type { Clock } from './clock';
import { type Actor, type Db, actorKey } from './db';
import { readChanges } from './reads';

/** Open streams a session may hold; a newer one closes its oldest. */
export const STREAMS_PER_SESSION = 3;
/** What a refused stream is told to wait, in seconds. */
export const STREAM_RETRY_SECONDS = 30;
/** Bytes a stream may hold unsent: past them it is given nothing more until its socket drains. */
export const MAX_UNSENT_BYTES = 1024 * 1024;
/** Changes a stream may miss while its reader takes nothing, before it is closed. */
export const MAX_MISSED_CHANGES = 1000;
/** How long, on the server's clock, a stream may go without taking anything, before it is closed. */
export const MAX_STALL_MS = 60_000;
/** How often open streams are checked against their sessions' expiry and for a stalled reader. */
const SWEEP_MS = 250;
const KEEP_ALIVE_MS = 15_000;

interface Stream {
  readonly res: ServerResponse;
  /** The session's token hash. */
  readonly session: string;
  /** When the session expires, on the server's clock. */
  readonly expiresAt: number;
  readonly address: string;
  /** The last change written to it. */
  cursor: number;
  /** Its socket answered a write with false and has not drained since: nothing more is written. */
  waiting: boolean;
  waitingSince: number;
  /** Changes it missed while waiting, and the last of them counted. */
  missed: number;
  counted: number;
}

interface Group {
  readonly actor: Actor;
  readonly streams: Set<Stream>;
  /** Every change up to here has been read for the group: later ones are new since. Null while none is. */
  head: number | null;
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
  private readonly perAddress = new Map<string, number>();
  private stop: (() => Promise<void>) | null = null;
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Open streams from one client address, past which a new one is refused. */
    private readonly streamsPerAddress: number,
  ) {}

  async start(): Promise<void> {
    this.stop = await this.db.listen((payload) => this.notice(payload));
    this.sweep = setInterval(() => {
      const now = this.clock.now();
      this.end((stream) => stream.expiresAt <= now);
      for (const group of this.groups.values()) {
        for (const stream of group.streams) {
          if (stream.waiting && now - stream.waitingSince >= MAX_STALL_MS) this.drop(group, stream);
        }
      }
    }, SWEEP_MS);
    this.sweep.unref();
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
        const now = this.clock.now();
        this.end((stream) => stream.expiresAt <= now, group);
        if (group.streams.size === 0) break;
        for (;;) {
          const writable = [...group.streams].filter((s) => !s.waiting);
          // With every reader waiting, only what is new is read, to count what they miss; a
          // group still catching up on its past waits for a drain instead.
          if (writable.length === 0 && group.head === null) break;
          const from = writable.length > 0 ? Math.min(...writable.map((s) => s.cursor)) : group.head!;
          const page = await readChanges(this.db, group.actor, from);
          if (group.head === null ? !page.more : from <= group.head) {
            group.head = Math.max(group.head ?? 0, page.checkpoint);
          }
          this.deliver(group, page);
          if (!page.more || writable.length === 0) break;
        }
      } while (group.again);
    } catch {
      for (const stream of group.streams) stream.res.destroy();
    } finally {
      group.busy = false;
    }
  }

  /**
   * Each event is written out once for the whole group. A stream is given what follows its cursor
   * until its socket holds the bound unsent; then it waits for a drain, and the next read resumes it.
   */
  private deliver(group: Group, page: { checkpoint: number; changes: { seq: number }[] }): void {
    const texts = page.changes.map((c) => `id: ${c.seq}\nevent: change\ndata: ${JSON.stringify(c)}\n\n`);
    for (const stream of group.streams) {
      if (stream.waiting) {
        const after = Math.max(stream.cursor, stream.counted);
        stream.missed += page.changes.filter((c) => c.seq > after).length;
        stream.counted = Math.max(stream.counted, page.changes.at(-1)?.seq ?? 0);
        if (stream.missed > MAX_MISSED_CHANGES) this.drop(group, stream);
        continue;
      }
      const { res } = stream;
      let taken = true;
      let full = false;
      res.cork();
      for (const [i, change] of page.changes.entries()) {
        if (change.seq <= stream.cursor) continue;
        taken = res.write(texts[i]!);
        stream.cursor = change.seq;
        full = res.writableLength >= MAX_UNSENT_BYTES;
        if (full) break;
      }
      res.uncork();
      if (!full) stream.cursor = Math.max(stream.cursor, page.checkpoint);
      if (!taken || full) this.wait(group, stream);
    }
  }

  private wait(group: Group, stream: Stream): void {
    stream.waiting = true;
    stream.waitingSince = this.clock.now();
    stream.res.once('drain', () => {
      stream.waiting = false;
      stream.missed = 0;
      if (group.streams.has(stream)) void this.pull(group);
    });
  }

  /** A stream too far behind: closed without what it holds unsent; the phone resumes where it read. */
  private drop(group: Group, stream: Stream): void {
    group.streams.delete(stream);
    stream.res.destroy();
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

  private sessionStreams(actor: Actor, session: string): Stream[] {
    return [...(this.groups.get(actorKey(actor))?.streams ?? [])].filter((s) => s.session === session);
  }

  /**
   * Whether a new stream from this address may open; a session at its bound gives up its oldest,
   * so that one does not count.
   */
  admits(actor: Actor, session: string, address: string): boolean {
    const own = this.sessionStreams(actor, session);
    const freed = own.length >= STREAMS_PER_SESSION && own[0]!.address === address ? 1 : 0;
    return (this.perAddress.get(address) ?? 0) - freed < this.streamsPerAddress;
  }

  /**
   * Streams from the checkpoint on: what the reader missed first, then each change as it commits.
   * It opens with the store's identity, which the phone keeps with its replica.
   */
  open(
    actor: Actor,
    session: { readonly hash: string; readonly expiresAt: number },
    address: string,
    res: ServerResponse,
    since: number,
    epoch: string,
  ): void {
    const own = this.sessionStreams(actor, session.hash);
    for (const oldest of own.slice(0, Math.max(0, own.length - STREAMS_PER_SESSION + 1))) {
      this.end((stream) => stream === oldest);
    }
    const key = actorKey(actor);
    let group = this.groups.get(key);
    if (!group) {
      group = { actor, streams: new Set(), head: null, busy: false, again: false };
      this.groups.set(key, group);
    }
    const stream: Stream = {
      res,
      session: session.hash,
      expiresAt: session.expiresAt,
      address,
      cursor: since,
      waiting: false,
      waitingSince: 0,
      missed: 0,
      counted: 0,
    };
    const joined = group;
    joined.streams.add(stream);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    const keepAlive = setInterval(() => {
      if (!stream.waiting) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(keepAlive);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      joined.streams.delete(stream);
      if (joined.streams.size === 0 && this.groups.get(key) === joined) this.groups.delete(key);
    });
    res.write(`event: open\ndata: ${JSON.stringify({ epoch })}\n\n`);
    void this.pull(joined);
  }

  /** Open streams, those waiting for a drain, and the bytes they hold unsent: for tests and a look. */
  stats(): { streams: number; waiting: number; unsentBytes: number; largestUnsent: number } {
    const streams = [...this.groups.values()].flatMap((g) => [...g.streams]);
    const unsent = streams.map((s) => s.res.writableLength);
    return {
      streams: streams.length,
      waiting: streams.filter((s) => s.waiting).length,
      unsentBytes: unsent.reduce((sum, n) => sum + n, 0),
      largestUnsent: Math.max(0, ...unsent),
    };
  }

  async close(): Promise<void> {
    if (this.sweep) clearInterval(this.sweep);
    for (const group of this.groups.values()) for (const stream of group.streams) stream.res.end();
    this.groups.clear();
    await this.stop?.();
  }
}
