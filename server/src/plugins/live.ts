// The live stream's hub: one LISTEN for the process, ended with the server.
import { LiveHub } from '../live';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    readonly live: LiveHub;
  }
}

export const livePlugin = shared('live', async (app, options: { readonly streamsPerAddress: number }) => {
  const hub = new LiveHub(app.db, app.clock, options.streamsPerAddress);
  await hub.start();
  app.decorate('live', hub);
  app.addHook('onClose', () => hub.close());
});
