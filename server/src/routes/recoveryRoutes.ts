/*
 * Maps four POST routes onto the passwordReset and codeResends services. Each checks the body
 * against the contract's schema, hands the work to a service method along with whatever caller
 * details it needs, and wraps the result in a success reply with a fixed text. The handlers build
 * no refusals of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@talvodns/contract';
import { resendTexts } from '../services/codeResends.js';
import { resetTexts } from '../services/passwordReset.js';
import type { Services } from '../services/Services.js';

/** The ways out of a dead end, under /api/user: a forgotten password and a code that never came. */
export const recoveryRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { passwordReset, codeResends } = services;
  const { requestPasswordReset, resetPassword, resendRegisterOtp, resendProfileChangeCode } =
    endpoints;

  app.post(
    '/password/forgot',
    { schema: { body: requestPasswordReset.body, response: { 200: requestPasswordReset.reply } } },
    async (request) => {
      // Nothing from this call goes into the reply, so a successful answer reads the same whether
      // or not the address has an account.
      await passwordReset.requestCode(request.body.email, request.ip);
      return { status: 'success', message: resetTexts.codeSent } as const;
    },
  );

  app.post(
    '/password/reset',
    { schema: { body: resetPassword.body, response: { 200: resetPassword.reply } } },
    async (request) => {
      const signedIn = await passwordReset.reset(request.body);
      // The message comes after the spread, so it wins over one that `signedIn` might carry.
      return { ...signedIn, message: resetTexts.done };
    },
  );

  app.post(
    '/register/resend-otp',
    { schema: { body: resendRegisterOtp.body, response: { 200: resendRegisterOtp.reply } } },
    async (request) => {
      await codeResends.resendRegistration(request.body.email, request.ip);
      return { status: 'success', message: resendTexts.sent } as const;
    },
  );

  app.post(
    '/profile/resend-code',
    {
      config: { token: 'body' },
      schema: {
        body: resendProfileChangeCode.body,
        response: { 200: resendProfileChangeCode.reply },
      },
    },
    async (request) => {
      // The app has to continue with the returned id, because renewing spends the old challenge.
      const challengeId = await codeResends.resendChange(
        request.user,
        request.body.challenge_id,
        request.ip,
      );
      return { status: 'success', challenge_id: challengeId, message: resendTexts.sent } as const;
    },
  );
};
