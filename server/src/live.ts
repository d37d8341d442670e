// The live stream: every server process LISTENs; a notice wakes the streams whose reader it
// concerns, and each reads the new changes under its own actor, so the row policies filter.
import type { ServerResponse } from 'node:http';
import type { Actor, Db } from './db';
import { readChanges } from './reads';

interface Stream {
  readonly actor: Actor;
  readonly res: ServerResponse;
  cursor: number;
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
  private readonly streams = new Set<Stream>();
  private stop: (() => Promise<void>) | null = null;

  constructor(private readonly db: Db) {}

  async start(): Promise<void> {
    this.stop = await this.db.listen((payload) => this.notice(payload));
  }

  get size(): number {
    return this.streams.size;
  }

  private notice(payload: string): void {
    let scopes: string[] | null = null;
    try {
      const parsed = JSON.parse(payload) as { scopes?: unknown };
      if (Array.isArray(parsed.scopes)) scopes = parsed.scopes.filter((s): s is string => typeof s === 'string');
    } catch {
      scopes = null;
    }
    for (const stream of this.streams) {
      if (scopes === null || scopes.some((s) => concerns(stream.actor, s))) void this.pull(stream);
    }
  }

  private async pull(stream: Stream): Promise<void> {
    if (stream.busy) {
      stream.again = true;
      return;
    }
    stream.busy = true;
    try {
      do {
        stream.again = false;
        const page = await readChanges(this.db, stream.actor, stream.cursor);
        for (const change of page.changes) {
          stream.res.write(`id: ${change.seq}\nevent: change\ndata: ${JSON.stringify(change)}\n\n`);
        }
        stream.cursor = page.checkpoint;
        if (page.more) stream.again = true;
      } while (stream.again && !stream.res.destroyed);
    } catch {
      stream.res.destroy();
    } finally {
      stream.busy = false;
    }
  }

  /** Streams from the checkpoint on: what the reader missed first, then each change as it commits. */
  open(actor: Actor, res: ServerResponse, since: number): void {
    const stream: Stream = { actor, res, cursor: since, busy: false, again: false };
    this.streams.add(stream);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    res.on('close', () => {
      clearInterval(keepAlive);
      this.streams.delete(stream);
    });
    res.write(': open\n\n');
    void this.pull(stream);
  }

  async close(): Promise<void> {
    for (const stream of this.streams) stream.res.end();
    this.streams.clear();
    await this.stop?.();
  }
}
