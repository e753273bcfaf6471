import type { FastifyInstance } from 'fastify';
import { resendTexts } from '../services/codeResends.js';
import { resetTexts } from '../services/passwordReset.js';
import type { Services } from '../services/Services.js';
import { objectSchema, shortText, tokenField } from './schemaParts.js';

/** The ways out of a dead end: a forgotten password and a code that never came. */
export function recoveryRoutes(app: FastifyInstance, services: Services): void {
  const { passwordReset, codeResends } = services;

  app.post<{ Body: { email: string } }>(
    '/api/user/password/forgot',
    { schema: { body: objectSchema({ email: shortText }, ['email']) } },
    async (request) => {
      await passwordReset.requestCode(request.body.email, request.ip);
      return { status: 'success', message: resetTexts.codeSent };
    },
  );

  app.post<{ Body: { email: string; code: string; new_password: string } }>(
    '/api/user/password/reset',
    {
      schema: {
        body: objectSchema({ email: shortText, code: shortText, new_password: shortText }, [
          'email',
          'code',
          'new_password',
        ]),
      },
    },
    async (request) => {
      const signedIn = await passwordReset.reset(request.body);
      return { ...signedIn, message: resetTexts.done };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/user/register/resend-otp',
    { schema: { body: objectSchema({ email: shortText }, ['email']) } },
    async (request) => {
      await codeResends.resendRegistration(request.body.email, request.ip);
      return { status: 'success', message: resendTexts.sent };
    },
  );

  app.post<{ Body: { token?: string; challenge_id: string } }>(
    '/api/user/profile/resend-code',
    {
      config: { token: 'body' },
      schema: {
        body: objectSchema({ token: tokenField, challenge_id: shortText }, ['challenge_id']),
      },
    },
    async (request) => {
      const challengeId = await codeResends.resendChange(
        request.user,
        request.body.challenge_id,
        request.ip,
      );
      return { status: 'success', challenge_id: challengeId, message: resendTexts.sent };
    },
  );
}
