/*
 * Hands a Google credential to the verifier and passes the resulting identity, with the requested
 * mode, to the sign-in service; the contract supplies both schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@talvodns/contract';
import type { Services } from '../services/Services.js';

/** Sign-in and registration with a Google identity, under /api/auth. */
export const googleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { signIn, google } = services;
  const { authWithGoogleToken } = endpoints;

  // The verification is awaited before googleSignIn is called, so a credential that fails it
  // starts no sign-in.
  app.post(
    '/google',
    { schema: { body: authWithGoogleToken.body, response: { 200: authWithGoogleToken.reply } } },
    async (request) =>
      signIn.googleSignIn(request.body.mode, await google.verify(request.body.credential)),
  );
};
