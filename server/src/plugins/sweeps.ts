// The server's own work on a timer: cycles past their end finished, old sessions and attempt
// counts purged. Both stop with the server.
import { purgeExpired } from '../auth';
import { finishDueCycles } from '../commands';
import { shared } from './shared';

const PURGE_MS = 3600_000;

/** `sweepMs`: how often cycles past their end are looked for; 0 for never (tests drive it). */
export const sweepsPlugin = shared<{ sweepMs: number }>('sweeps', async (app, { sweepMs }) => {
  if (sweepMs <= 0) return;
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    finishDueCycles(app.db, app.clock)
      .catch((error: { code?: string }) => app.log.error({ errorCode: error.code ?? 'unknown' }, 'sweep failed'))
      .finally(() => (sweeping = false));
  }, sweepMs);
  const purge = setInterval(() => void purgeExpired(app.db, app.clock).catch(() => undefined), PURGE_MS);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearInterval(purge);
  });
});
