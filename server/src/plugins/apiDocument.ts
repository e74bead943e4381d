import fp from 'fastify-plugin';
import type { RegisteredContract } from '../http/contract';

declare module 'fastify' {
  interface FastifyInstance {
    /** The contracts of the API routes, in the order they were registered: the published API document is made from them. */
    readonly apiContracts: readonly RegisteredContract[];
  }
}

/** Collects every API route's contract, and refuses an API route registered without one. */
export default fp(
  async (app) => {
    const contracts: RegisteredContract[] = [];
    app.decorate('apiContracts', contracts);
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api')) return;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.every((m) => m.toUpperCase() === 'HEAD')) return;
      // A route without one would be missing from the document.
      const contract = route.config?.contract;
      if (!contract) throw new Error(`${methods.join(',')} ${route.url} has no contract: register it through router()`);
      contracts.push(contract);
    });
  },
  { name: 'api-document' },
);
