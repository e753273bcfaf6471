import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { ApiError, texts } from '../errors.js';
import type { SessionService } from '../services/sessions.js';

/** Where a signed-in route takes its token from; a token elsewhere is not looked at. */
export type TokenCarrier = 'body' | 'query' | 'bearer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on a route that needs a signed-in account. */
    token?: TokenCarrier;
  }
  interface FastifyRequest {
    /** The signed-in account; reading it on a route without a token carrier is a 401. */
    readonly user: UserRow;
    /** The token the account was found by ('' on a route without a token carrier). */
    sessionToken: string;
    /** Set by the authentication hook; routes read `user`. */
    signedInUser: UserRow | null;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

function tokenOf(request: FastifyRequest, carrier: TokenCarrier): unknown {
  switch (carrier) {
    case 'body':
      return (request.body as { token?: unknown } | undefined)?.token;
    case 'query':
      return (request.query as { token?: unknown } | undefined)?.token;
    case 'bearer':
      return bearerToken(request.headers.authorization);
  }
}

/**
 * The one sign-in check. A route names its carrier in `config.token`; the check runs as that
 * route's pre-handler, after validation, so a malformed request is a 400 before it is a 401.
 * Routes without a carrier do not run it at all.
 */
export function authentication(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('signedInUser', null);
  app.decorateRequest('sessionToken', '');
  app.decorateRequest('user', {
    getter(this: FastifyRequest): UserRow {
      if (this.signedInUser === null) throw new ApiError(401, texts.unauthorized);
      return this.signedInUser;
    },
  });

  const check = (carrier: TokenCarrier): preHandlerHookHandler =>
    async function signIn(request) {
      const token = tokenOf(request, carrier);
      if (typeof token !== 'string' || token === '') throw new ApiError(401, texts.unauthorized);
      const user = await sessions.userFor(token);
      if (user === undefined) throw new ApiError(401, texts.unauthorized);
      request.signedInUser = user;
      request.sessionToken = token;
    };
  const checks = { body: check('body'), query: check('query'), bearer: check('bearer') };

  app.addHook('onRoute', (route) => {
    const carrier = route.config?.token;
    if (carrier === undefined) return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [checks[carrier], ...own];
  });
}
