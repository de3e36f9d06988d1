import type { FastifyPluginAsync } from 'fastify';
import type { UserRow } from '../db/rows.ts';
import type { BankContext } from '../domain/context.ts';
import { requireUser } from '../domain/users.ts';
import type { ZodApp, ZodTypeProvider } from './schema.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set for every route registered inside `customerScope` (null elsewhere). */
    user: UserRow;
  }
}

/**
 * A scope for every route that serves a signed-in customer: its hook signs the request in before the handler runs
 * (401 without a valid session, 403 for a blocked customer) and leaves the customer on `request.user`. It runs in
 * preValidation, after the body is read and before it is checked, so a bad body from a stranger is still a 401.
 */
export function customerScope(ctx: BankContext, routes: (scope: ZodApp) => void | Promise<void>): FastifyPluginAsync {
  return async (scope) => {
    scope.decorateRequest('user', null as unknown as UserRow);
    // A callback hook rather than an async one: it runs on nearly every request.
    scope.addHook('preValidation', (request, _reply, done) => {
      try {
        request.user = requireUser(ctx, request);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
    await routes(scope.withTypeProvider<ZodTypeProvider>());
  };
}
