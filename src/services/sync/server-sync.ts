// Brings the device's replica up to the server: a whole state the first time (or for another
// owner), the changes after the checkpoint otherwise, then the live stream while shown.
import type { ReplicaStore } from './replica-store';
import type { ServerChange, ServerClient } from './server-client';

type Replica = Pick<ReplicaStore, 'mark' | 'replaceWithState' | 'applyChanges'>;

/**
 * Pulls what changed since the checkpoint, page after page; `owner` names whose data the replica
 * holds (`manager:CLUB-BE-0042`), so another sign-in on the device starts from a whole state.
 * Resolves with the checkpoint reached.
 */
export async function pull(
  client: Pick<ServerClient, 'state' | 'changes'>,
  token: string,
  owner: string,
  replica: Replica,
): Promise<number> {
  const mark = await replica.mark();
  if (!mark || mark.role !== owner) {
    const state = await client.state(token);
    await replica.replaceWithState(owner, state);
    return state.checkpoint;
  }
  let since = mark.checkpoint;
  for (;;) {
    const page = await client.changes(token, since);
    await replica.applyChanges(page);
    since = page.checkpoint;
    if (!page.more) return since;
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
  handlers: { onStatus?: (connected: boolean) => void; onUnauthenticated?: () => void } = {},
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
    await client.followEvents(token, { since: mark.checkpoint, onChange, ...handlers }, inner.signal);
    await chain;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
