// Reads a live stream over real HTTP, event by event.
import http from 'node:http';

export interface LiveReader {
  readonly events: { id: number; at: number; data: Record<string, unknown> }[];
  /** What the stream's opening event said. */
  readonly opening: { data: Record<string, unknown> | null };
  /** Resolves once `count` events have come, or rejects after `ms`. */
  waitFor(count: number, ms?: number): Promise<void>;
  /** Resolves when the server ends the stream, or rejects after `ms`. */
  ended(ms?: number): Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as a 200 response begins, before any event is parsed, so `opening.data` may
 * still be null at that point. Any other status rejects with its number. `events` is the very
 * array the parser fills, so it keeps growing in the caller's hands.
 */
export function openStream(base: string, token: string, since: number): Promise<LiveReader> {
  return new Promise((resolve, reject) => {
    const events: LiveReader['events'] = [];
    const opening: LiveReader['opening'] = { data: null };
    const waiters: (() => void)[] = [];
    const request = http.get(
      `${base}/events?since=${since}`,
      { headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream: ${res.statusCode}`));
        let buffer = '';
        // Listened for from the start, so a call to `ended` made after the stream has finished
        // still resolves.
        const ended = new Promise<void>((done) => res.on('end', done));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A chunk may hold several events or part of one. Blocks are cut at the blank line and
          // the remainder waits in `buffer`: after `id: 7\ndata: {}\n` nothing is parsed until the
          // next `\n` arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (/^event: open$/m.test(block) && data) opening.data = JSON.parse(data) as Record<string, unknown>;
            // A block without a numeric id adds nothing here, so `waitFor` does not count it.
            if (id && data)
              events.push({ id: Number(id), at: performance.now(), data: JSON.parse(data) as Record<string, unknown> });
          }
          // Checks stay in the list after they settle; running one again has no effect.
          for (const w of waiters) w();
        });
        resolve({
          events,
          opening,
          waitFor: (count, ms = 5000) =>
            new Promise<void>((done, fail) => {
              const timer = setTimeout(() => fail(new Error(`only ${events.length} of ${count} events`)), ms);
              const check = () => {
                if (events.length >= count) {
                  clearTimeout(timer);
                  done();
                }
              };
              waiters.push(check);
              // The events may already be here, and no further chunk need come to trigger the
              // check.
              check();
            }),
          ended: (ms = 5000) =>
            new Promise<void>((done, fail) => {
              const timer = setTimeout(() => fail(new Error('the stream did not end')), ms);
              void ended.then(() => {
                clearTimeout(timer);
                done();
              });
            }),
          close: () => request.destroy(),
        });
      },
    );
    // An `error` event with no listener would be thrown and bring down the test run.
    request.on('error', () => undefined);
  });
}
