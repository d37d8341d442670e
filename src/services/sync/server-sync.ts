// Brings the device's replica up to the server: a whole state the first time (or for another
// owner), the changes after the checkpoint otherwise, then the live stream while shown.
import type { JsonMap } from '../../models/map-reader';
import type { ReplicaMark } from './replica';
import { STALE_CHECKPOINT, type ServerChange, type ServerClient, ServerError } from './server-client';

/** Where the replica is kept (the device's store). */
export interface Replica {
  mark(): Promise<ReplicaMark | null>;
  replaceWithState(role: string, state: JsonMap & { readonly checkpoint: number }): Promise<void>;
  applyChanges(page: { readonly checkpoint: number; readonly changes: readonly JsonMap[] }): Promise<void>;
}

/** Where a pull left the replica, and the last command of the session the server had answered by then. */
export interface Pulled {
  readonly checkpoint: number;
  readonly applied: string | null;
}

const isStale = (error: unknown) => error instanceof ServerError && error.code === STALE_CHECKPOINT;

/**
 * Pulls what changed since the checkpoint, page after page; `owner` names whose data the replica
 * holds (`manager:CLUB-BE-0042`), so another sign-in on the device starts from a whole state, as
 * does a replica of no known store or one the server refuses to continue (a new or restored
 * database). Resolves with the checkpoint reached and the session's last command the server had
 * answered when it read the last page.
 */
export async function pull(
  client: Pick<ServerClient, 'state' | 'changes'>,
  token: string,
  owner: string,
  replica: Replica,
): Promise<Pulled> {
  const whole = async () => {
    const { applied, ...state } = await client.state(token);
    await replica.replaceWithState(owner, state);
    return { checkpoint: state.checkpoint, applied };
  };
  const mark = await replica.mark();
  if (!mark || mark.role !== owner || mark.epoch === null) return whole();
  let since = mark.checkpoint;
  for (;;) {
    let page;
    try {
      page = await client.changes(token, since, mark.epoch);
    } catch (error) {
      if (isStale(error)) return whole();
      throw error;
    }
    await replica.applyChanges(page);
    since = page.checkpoint;
    if (!page.more) return { checkpoint: since, applied: page.applied };
  }
}

/**
 * Applies the live stream's changes as they come, in order, until `signal` aborts. A change the
 * store refuses to write ends the following: the checkpoint stays before it, and the next pull
 * takes it again with what followed.
 */
export async function follow(
  client: Pick<ServerClient, 'followEvents'>,
  token: string,
  replica: Replica,
  signal: AbortSignal,
  handlers: { onStatus?: (connected: boolean) => void; onUnauthenticated?: () => void; onStale?: () => void } = {},
): Promise<void> {
  const mark = await replica.mark();
  if (!mark) return;
  const inner = new AbortController();
  const stop = () => inner.abort();
  signal.addEventListener('abort', stop, { once: true });
  let chain: Promise<unknown> = Promise.resolve();
  let broken = false;
  const onChange = (change: ServerChange) => {
    chain = chain.then(async () => {
      if (broken) return;
      try {
        await replica.applyChanges({ checkpoint: change.seq, changes: [change] });
      } catch {
        broken = true;
        inner.abort();
      }
    });
  };
  try {
    await client.followEvents(
      token,
      { since: mark.checkpoint, epoch: mark.epoch, onChange, ...handlers },
      inner.signal,
    );
    await chain;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
