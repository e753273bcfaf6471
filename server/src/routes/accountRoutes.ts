import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/Services.js';
import { accountTexts } from '../services/accounts.js';
import { objectSchema, shortText, tokenField } from './schemaParts.js';

interface TokenBody {
  token?: string;
}

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, sessions, google } = services;

  app.post<{ Body: { username: string; password: string } }>(
    '/api/user/login',
    {
      schema: {
        body: objectSchema({ username: shortText, password: shortText }, ['username', 'password']),
      },
    },
    async (request) => accounts.login(request.body.username, request.body.password, request.ip),
  );

  app.post<{ Body: { username: string; email: string; password: string; ref_code?: string } }>(
    '/api/user/register/send-otp',
    {
      schema: {
        body: objectSchema(
          { username: shortText, email: shortText, password: shortText, ref_code: shortText },
          ['username', 'email', 'password'],
        ),
      },
    },
    async (request) => {
      const { username, email, password, ref_code = '' } = request.body;
      await accounts.sendRegisterCode({ username, email, password, ref_code }, request.ip);
      return { status: 'success', message: accountTexts.codeSent };
    },
  );

  app.post<{
    Body: { username: string; email: string; password?: string; code: string; ref_code?: string };
  }>(
    '/api/user/register',
    {
      schema: {
        body: objectSchema(
          {
            username: shortText,
            email: shortText,
            password: shortText,
            code: shortText,
            ref_code: shortText,
          },
          ['username', 'email', 'code'],
        ),
      },
    },
    async (request) => {
      const signedIn = await accounts.confirmRegistration(request.body);
      return { ...signedIn, message: accountTexts.registered };
    },
  );

  app.post<{
    Body: { credential: string; mode: 'login' | 'register'; ref_code?: string; init_data?: string };
  }>(
    '/api/auth/google',
    {
      schema: {
        body: objectSchema(
          {
            credential: { type: 'string', minLength: 1, maxLength: 8192 },
            mode: { type: 'string', enum: ['login', 'register'] },
            ref_code: shortText,
            init_data: shortText,
          },
          ['credential', 'mode'],
        ),
      },
    },
    async (request) =>
      accounts.googleSignIn(request.body.mode, await google.verify(request.body.credential)),
  );

  app.post<{ Body: TokenBody }>(
    '/api/user/logout',
    { config: { token: 'body' }, schema: { body: objectSchema({ token: tokenField }) } },
    async (request) => {
      const { user } = request;
      await sessions.revoke(request.sessionToken);
      return { status: 'success', message: `خروج از حساب ${user.username} انجام شد.` };
    },
  );

  app.post<{ Body: TokenBody }>(
    '/api/user/register-ip',
    { config: { token: 'body' }, schema: { body: objectSchema({ token: tokenField }) } },
    async (request) => {
      await accounts.registerIp(request.user, request.ip);
      return { status: 'success', success: true, registered_ip: request.ip };
    },
  );

  app.get('/api/user/profile', { config: { token: 'bearer' } }, async (request) =>
    accounts.profile(request.user),
  );

  app.post<{
    Body: TokenBody & {
      new_username?: string;
      new_password?: string;
      new_email?: string;
      otp_channel?: string;
    };
  }>(
    '/api/user/profile/request-change',
    {
      config: { token: 'body' },
      schema: {
        body: objectSchema({
          token: tokenField,
          new_username: shortText,
          new_password: shortText,
          new_email: shortText,
          otp_channel: shortText,
        }),
      },
    },
    async (request) => {
      const {
        new_username = '',
        new_password = '',
        new_email = '',
        otp_channel = '',
      } = request.body;
      return accounts.requestChange(
        request.user,
        { new_username, new_password, new_email, otp_channel },
        request.ip,
      );
    },
  );

  app.post<{ Body: TokenBody & { challenge_id: string; otp: string } }>(
    '/api/user/profile/confirm-change',
    {
      config: { token: 'body' },
      schema: {
        body: objectSchema({ token: tokenField, challenge_id: shortText, otp: shortText }, [
          'challenge_id',
          'otp',
        ]),
      },
    },
    async (request) => {
      await accounts.confirmChange(
        request.user,
        request.sessionToken,
        request.body.challenge_id,
        request.body.otp,
      );
      return { status: 'success', message: accountTexts.changeApplied };
    },
  );
}
