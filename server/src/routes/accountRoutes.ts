/*
 * Binds the account endpoints of the shared contract to the sign-in, registration, profile and
 * session services; the handlers stay thin and leave the rules to those services. A route that
 * names a token carrier in its config gets the sign-in check as a pre-handler, which fills
 * request.user and request.sessionToken before the handler runs. Fastify's onRoute hook only sees
 * routes added after it, so authentication() has to be applied before this plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@talvodns/contract';
import { accountTexts } from '../services/accountRules.js';
import type { Services } from '../services/Services.js';

/** Sign-in, registration and the signed-in account, under /api/user. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { registration, signIn, profileChanges, sessions } = services;
  const {
    login,
    sendRegisterOtp,
    confirmRegister,
    logout,
    registerIp,
    getProfile,
    requestProfileChange,
    confirmProfileChange,
  } = endpoints;

  app.post(
    '/login',
    { schema: { body: login.body, response: { 200: login.reply } } },
    async (request) => signIn.login(request.body.username, request.body.password, request.ip),
  );

  app.post(
    '/register/send-otp',
    { schema: { body: sendRegisterOtp.body, response: { 200: sendRegisterOtp.reply } } },
    async (request) => {
      // ref_code may be left out of the body; the service then gets '' and not undefined.
      const { username, email, password, ref_code = '' } = request.body;
      await registration.sendRegisterCode({ username, email, password, ref_code }, request.ip);
      return { status: 'success', message: accountTexts.codeSent } as const;
    },
  );

  app.post(
    '/register',
    { schema: { body: confirmRegister.body, response: { 200: confirmRegister.reply } } },
    async (request) => {
      const signedIn = await registration.confirmRegistration(request.body);
      // message is spread in last, so it wins over a field of the same name in signedIn.
      return { ...signedIn, message: accountTexts.registered };
    },
  );

  app.post(
    '/logout',
    {
      config: { token: 'body' },
      schema: { body: logout.body, response: { 200: logout.reply } },
    },
    async (request) => {
      // The token is the one the hook found the account by. The username in the reply still works
      // afterwards, as request.user was loaded before the revocation.
      await sessions.revoke(request.sessionToken);
      return { status: 'success', message: accountTexts.signedOut(request.user.username) } as const;
    },
  );

  app.post(
    '/register-ip',
    {
      config: { token: 'body' },
      schema: { body: registerIp.body, response: { 200: registerIp.reply } },
    },
    async (request) => {
      await profileChanges.registerIp(request.user, request.ip);
      return { status: 'success', success: true, registered_ip: request.ip } as const;
    },
  );

  app.get(
    '/profile',
    { config: { token: 'bearer' }, schema: { response: { 200: getProfile.reply } } },
    async (request) => profileChanges.profile(request.user),
  );

  app.post(
    '/profile/request-change',
    {
      config: { token: 'body' },
      schema: { body: requestProfileChange.body, response: { 200: requestProfileChange.reply } },
    },
    async (request) => {
      // Fields left out become '', so a body with only new_email reaches the service with the
      // other three as empty strings.
      const {
        new_username = '',
        new_password = '',
        new_email = '',
        otp_channel = '',
      } = request.body;
      return profileChanges.requestChange(
        request.user,
        { new_username, new_password, new_email, otp_channel },
        request.ip,
      );
    },
  );

  app.post(
    '/profile/confirm-change',
    {
      config: { token: 'body' },
      schema: { body: confirmProfileChange.body, response: { 200: confirmProfileChange.reply } },
    },
    async (request) => {
      const { challenge_id, otp } = request.body;
      // The result is not looked at: a refusal has to be thrown, or success is answered.
      await profileChanges.confirmChange(request.user, request.sessionToken, challenge_id, otp);
      return { status: 'success', message: accountTexts.changeApplied } as const;
    },
  );
};
