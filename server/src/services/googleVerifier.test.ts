/*
 * Runs the Google sign-in route end to end, once per database dialect, against a local HTTP server
 * that plays Google. One RSA key pair and that server last for a whole dialect run, while the
 * service is started anew for each test with its Google URLs pointed at the server. Tests sign ID
 * tokens with the private key, the service can fetch the matching public key from /certs, and
 * opaque access tokens are answered by the token-info branch. The cases cover account creation,
 * matching by address or by Google subject, and refusals.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

/**
 * The audience of signed tokens, the aud of the token-info reply and the service's own setting all
 * use this value; a token passes only while they agree.
 */
const CLIENT_ID = 'talvo-test.apps.googleusercontent.com';

describe.each(dialects)('Google sign-in on $name', ({ name }) => {
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  let jwk: JWK;
  let google: http.Server;
  let googleUrl = '';
  let s: TestService;

  beforeAll(async () => {
    keys = await generateKeyPair('RS256');
    // The kid must equal the one in the idToken header, since that is how a verifier picks the key
    // from the set. Only the public half is published.
    jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // A stand-in for Google's key set and token-info endpoints.
    google = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      response.setHeader('content-type', 'application/json');
      if (url.pathname === '/certs') return response.end(JSON.stringify({ keys: [jwk] }));
      // Paths other than /certs are judged by the access_token parameter alone. The reply carries
      // email_verified and expires_in as strings, unlike the boolean email_verified in the signed
      // tokens below.
      if (url.searchParams.get('access_token') === 'good-access-token') {
        return response.end(
          JSON.stringify({
            aud: CLIENT_ID,
            email: 'access@example.com',
            email_verified: 'true',
            sub: 'g-access',
            expires_in: '3000',
          }),
        );
      }
      response.statusCode = 400;
      response.end(JSON.stringify({ error: 'invalid_token' }));
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    googleUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => google.close(() => resolve())));

  // Tests reuse the same names and addresses, so they depend on no account carrying over from an
  // earlier test.
  beforeEach(async () => {
    s = await startTestService(name, {
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `${googleUrl}/certs`,
      GOOGLE_TOKENINFO_URL: `${googleUrl}/tokeninfo`,
    });
  });
  afterEach(async () => {
    await s.close();
  });

  // Claims are spread last and so override the defaults, but the subject is set separately:
  // idToken({ sub: 'g-new' }) gets g-new, and no sub gives g-123. A negative expiresIn such as
  // '-2h' yields a token that has already expired.
  const idToken = (claims: Record<string, unknown> = {}, audience = CLIENT_ID, expiresIn = '1h') =>
    new SignJWT({
      email: 'gmail.user@gmail.com',
      email_verified: true,
      given_name: 'Darya',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://accounts.google.com')
      .setSubject(String(claims.sub ?? 'g-123'))
      .setAudience(audience)
      .setIssuedAt()
      .setExpirationTime(expiresIn)
      .sign(keys.privateKey);

  // ID tokens and access tokens travel in the same credential field, so the service has to tell
  // them apart.
  const auth = (credential: string, mode: string) =>
    s.post('/api/auth/google', { credential, mode, ref_code: '', init_data: '' });

  it('register mode creates the account; both modes then sign in to it', async () => {
    const created = await auth(await idToken(), 'register');
    expect(created.status).toBe(200);
    expect(created.json).toMatchObject({
      status: 'success',
      web_username: 'gmail.user',
      display_name: 'Darya',
    });
    const profile = await s.get('/api/user/profile', {
      authorization: `Bearer ${String(created.json.token)}`,
    });
    expect(profile.json).toMatchObject({
      email: 'gmail.user@gmail.com',
      first_name: 'Darya',
      is_trial: true,
    });

    // Each pass signs a new token for the same subject, g-123. Register mode must return the
    // existing account rather than fail or create a second one.
    for (const mode of ['login', 'register']) {
      const again = await auth(await idToken(), mode);
      expect(again.status).toBe(200);
      expect(again.json.web_username).toBe('gmail.user');
    }
  });

  it('login mode with no account refuses in Persian', async () => {
    const reply = await auth(await idToken({ sub: 'g-new', email: 'new@gmail.com' }), 'login');
    expect(reply.status).toBe(404);
    expect(reply.json.detail).toBe('حسابی با این حساب گوگل یافت نشد؛ ابتدا ثبت\u200cنام کنید.');
  });

  it('signs an existing password account in by its verified address', async () => {
    // No Google subject is linked yet, so the address is the only thing that can match this
    // account.
    await s.register('owner', 'gmail.user@gmail.com');
    const reply = await auth(await idToken(), 'login');
    expect(reply.json.web_username).toBe('owner');
  });

  describe('linking', () => {
    const profileOf = async (token: unknown) =>
      (await s.get('/api/user/profile', { authorization: `Bearer ${String(token)}` })).json;
    const requestEmail = (token: string, email: string) =>
      s.requestChange(token, { new_email: email });

    it('an address put on an account without its code does not open that account to Google', async () => {
      const attacker = await s.register('attacker', 'attacker@example.com');
      const asked = await requestEmail(attacker, 'gmail.user@gmail.com');
      expect(asked.status).toBe(200);
      // The code went to the victim's address, not the attacker's.
      expect(await s.latestCode('gmail.user@gmail.com')).toMatch(/^\d{6}$/);
      const attackerMails = await s.built.services.db
        .selectFrom('outbox')
        .select('id')
        .where('recipient', '=', 'attacker@example.com')
        .execute();
      expect(attackerMails).toHaveLength(1); // the registration code only

      // A requested change reserves nothing: login finds no account under the address (404), and
      // register can still claim it. The first account keeps its old address until a code is
      // confirmed.
      const victim = await auth(await idToken(), 'login');
      expect(victim.status).toBe(404);
      const registered = await auth(await idToken(), 'register');
      expect(registered.status).toBe(200);
      expect(registered.json.web_username).toBe('gmail.user');
      expect((await profileOf(attacker)).email).toBe('attacker@example.com');
    });

    it('refuses to link an account whose address was never proven, until it is', async () => {
      const token = await s.register('legacy', 'gmail.user@gmail.com');
      // Registering through the helper leaves the address proven, so the flag is cleared directly
      // in the database to reach this state.
      await s.built.services.db
        .updateTable('users')
        .set({ email_proven: 0 })
        .where('username_lower', '=', 'legacy')
        .execute();
      const refused = await auth(await idToken(), 'login');
      expect(refused.status).toBe(403);
      expect(refused.json.detail).toBe(
        'ایمیل این حساب هنوز تایید نشده است؛ ابتدا با نام کاربری و رمز عبور وارد شوید و در تنظیمات، همین ایمیل را دوباره ثبت و با کد تایید کنید.',
      );

      // Asking for the address the account already has is accepted only while it is unproven; the
      // last check of this test gets 400 for the same request.
      const asked = await requestEmail(token, 'gmail.user@gmail.com');
      expect(asked.status).toBe(200);
      const confirmed = await s.post('/api/user/profile/confirm-change', {
        token,
        challenge_id: asked.json.challenge_id,
        otp: await s.latestCode('gmail.user@gmail.com'),
      });
      expect(confirmed.status).toBe(200);
      expect((await auth(await idToken(), 'login')).json.web_username).toBe('legacy');
      // A proven address cannot be "changed" to itself again.
      expect((await requestEmail(token, 'gmail.user@gmail.com')).status).toBe(400);
    });

    it('a linked subject is the account; another subject with the same address is refused', async () => {
      const token = await s.register('owner', 'gmail.user@gmail.com');
      // This first sign-in links g-owner to the account. It must come before the g-stranger
      // attempt, which is refused because of that link.
      expect((await auth(await idToken({ sub: 'g-owner' }), 'login')).json.web_username).toBe(
        'owner',
      );

      const other = await auth(await idToken({ sub: 'g-stranger' }), 'register');
      expect(other.status).toBe(403);
      expect(other.json.detail).toBe(
        'این ایمیل به حساب گوگل دیگری متصل است؛ با همان حساب گوگل یا با نام کاربری و رمز عبور وارد شوید.',
      );

      // The owner moves to another address; the Google subject still finds the account.
      const asked = await requestEmail(token, 'owner@example.com');
      await s.post('/api/user/profile/confirm-change', {
        token,
        challenge_id: asked.json.challenge_id,
        otp: await s.latestCode('owner@example.com'),
      });
      // The token still carries the gmail address, which the account no longer has, so only the
      // subject can lead to it.
      const back = await auth(await idToken({ sub: 'g-owner' }), 'login');
      expect(back.json.web_username).toBe('owner');
      expect((await profileOf(back.json.token)).email).toBe('owner@example.com');
    });
  });

  it('accepts an access token checked at the token-info endpoint', async () => {
    const reply = await auth('good-access-token', 'register');
    expect(reply.status).toBe(200);
    expect(reply.json.web_username).toBe('access');
  });

  // Tokens are made by functions because this table is built while tests are collected, before
  // beforeAll has generated the keys.
  it.each([
    ['a token for another client', () => idToken({}, 'someone-else')],
    ['an expired token', () => idToken({}, CLIENT_ID, '-2h')],
    [
      'a token signed by another key',
      async () => {
        // The header names the published kid, k1, so a key is found and the refusal has to come
        // from the signature check.
        const other = await generateKeyPair('RS256');
        return new SignJWT({ email: 'x@gmail.com', email_verified: true })
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setIssuer('https://accounts.google.com')
          .setSubject('g-x')
          .setAudience(CLIENT_ID)
          .setExpirationTime('1h')
          .sign(other.privateKey);
      },
    ],
    ['an unverified address', () => idToken({ email_verified: false })],
    ['a rejected access token', async () => 'bad-access-token'],
  ])('refuses %s', async (_case, make) => {
    const reply = await auth(await make(), 'register');
    // The status may differ by cause, but every refusal must carry a detail containing
    // Arabic-script text.
    expect([401, 403]).toContain(reply.status);
    expect(String(reply.json.detail)).toMatch(/[\u0600-\u06FF]/);
  });
});
