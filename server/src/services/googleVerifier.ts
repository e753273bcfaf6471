/*
 * Checks a Google credential and reduces it to a subject, email and optional name. A configured
 * verifier sends three-part credentials through local signature checking and others to the token
 * info endpoint. Both paths must establish that the credential was issued for one of the
 * configured client ids before their claims reach the shared identity check. Failures surface as
 * ApiError, whose status separates a disabled feature, a bad credential, an unverified address and
 * an unreachable service.
 */
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { ApiError } from '../errors.js';

/** Who Google says signed in: its subject, its verified address and the name it gives. */
export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | undefined;
}

export const googleTexts = {
  disabled: 'ورود با گوگل روی این سرور فعال نشده است.',
  invalid: 'اعتبارنامه گوگل نامعتبر یا منقضی شده است.',
  unverified: 'ایمیل این حساب گوگل تایید نشده است.',
  unreachable: 'ارتباط با گوگل برای بررسی اعتبارنامه برقرار نشد؛ لطفاً دوباره تلاش کنید.',
} as const;

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleVerifierSettings {
  googleClientIds: string[];
  googleJwksUrl: string;
  googleTokenInfoUrl: string;
}

/** Turns the credential the app sends (an ID token, or an access token) into a verified identity. */
export class GoogleVerifier {
  private readonly jwks: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly settings: GoogleVerifierSettings) {
    // Built once per verifier so that calls share jose's cached keys; the keys are fetched when
    // first needed, not here.
    this.jwks = createRemoteJWKSet(new URL(settings.googleJwksUrl), { timeoutDuration: 5000 });
  }

  async verify(credential: string): Promise<GoogleIdentity> {
    if (this.settings.googleClientIds.length === 0) throw new ApiError(503, googleTexts.disabled);
    // A signed JWT in compact form is header.payload.signature, so "a.b.c" splits into three
    // parts, while "a.b" gives two and is looked up remotely.
    return credential.split('.').length === 3
      ? this.verifyIdToken(credential)
      : this.verifyAccessToken(credential);
  }

  private async verifyIdToken(idToken: string): Promise<GoogleIdentity> {
    let claims: Record<string, unknown>;
    try {
      // Matching one listed audience is enough. The tolerance is in seconds: a token that expired
      // 20 seconds ago still passes.
      const { payload } = await jwtVerify(idToken, this.jwks, {
        issuer: ISSUERS,
        audience: this.settings.googleClientIds,
        clockTolerance: 30,
      });
      claims = payload;
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      if (code === 'ERR_JWKS_TIMEOUT' || code === 'ERR_JOSE_GENERIC')
        throw new ApiError(502, googleTexts.unreachable);
      throw new ApiError(401, googleTexts.invalid);
    }
    return this.identityFrom(claims);
  }

  private async verifyAccessToken(accessToken: string): Promise<GoogleIdentity> {
    const url = new URL(this.settings.googleTokenInfoUrl);
    url.searchParams.set('access_token', accessToken);
    let status: number;
    let body: unknown;
    // The body is read inside the try, so a reply that is not JSON ends as 502 whatever its
    // status.
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
      status = reply.status;
      body = await reply.json();
    } catch {
      throw new ApiError(502, googleTexts.unreachable);
    }
    if (status !== 200 || typeof body !== 'object' || body === null)
      throw new ApiError(401, googleTexts.invalid);
    const info = body as Record<string, unknown>;
    // azp counts only when aud is not a string; an unlisted aud is refused even if azp is listed.
    const audience =
      typeof info.aud === 'string' ? info.aud : typeof info.azp === 'string' ? info.azp : '';
    // A missing expiry becomes NaN, which fails the negated comparison below just as "0" does;
    // "3599" passes.
    const expiresIn = Number(info.expires_in);
    if (!this.settings.googleClientIds.includes(audience) || !(expiresIn > 0))
      throw new ApiError(401, googleTexts.invalid);
    return this.identityFrom(info);
  }

  private identityFrom(claims: Record<string, unknown>): GoogleIdentity {
    const { sub, email } = claims;
    if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email === '') {
      throw new ApiError(401, googleTexts.invalid);
    }
    // tokeninfo sends the flag as the text "true".
    if (claims.email_verified !== true && claims.email_verified !== 'true')
      throw new ApiError(403, googleTexts.unverified);
    // An empty given_name is still a string, so it is kept rather than replaced by name.
    const name =
      typeof claims.given_name === 'string'
        ? claims.given_name
        : typeof claims.name === 'string'
          ? claims.name
          : undefined;
    return { sub, email, name };
  }
}
