// Local stand-in for the platform's attestation: the app asks this endpoint for a signed token (the
// real service would first attest the device) and the callable host checks it on every call.
// Limited-use tokens carry an id; the first call with one sees `alreadyConsumed` false, later ones true.
import { randomBytes } from 'node:crypto';
import { BackendError, type BackendContext } from '../context';
import type { TokenSigner } from '../server/signing';

export const APP_CHECK_TTL_SECONDS = 3600;
const _limitedUseTtlSeconds = 300;
const _appIdPattern = /^[A-Za-z0-9_.:-]{1,100}$/;

export interface VerifiedAppCheck {
  readonly appId: string;
  readonly alreadyConsumed: boolean;
}

export class AppCheckService {
  private readonly _consumed = new Map<string, number>();

  constructor(
    private readonly signer: TokenSigner,
    private readonly now: () => number,
  ) {}

  issue(appId: string, limitedUse: boolean): { token: string; ttlMillis: number } {
    const nowSeconds = Math.floor(this.now() / 1000);
    const ttl = limitedUse ? _limitedUseTtlSeconds : APP_CHECK_TTL_SECONDS;
    const token = this.signer.sign('app-check', {
      sub: appId,
      iat: nowSeconds,
      exp: nowSeconds + ttl,
      jti: randomBytes(12).toString('base64url'),
      limited: limitedUse,
    });
    return { token, ttlMillis: ttl * 1000 };
  }

  /** Checks a token; with `consume`, marks a limited-use token as used. */
  verify(token: string | undefined, consume: boolean): VerifiedAppCheck | null {
    const nowSeconds = Math.floor(this.now() / 1000);
    const claims = this.signer.verify('app-check', token, nowSeconds);
    if (claims === null || typeof claims.sub !== 'string') return null;
    if (claims.limited !== true || typeof claims.jti !== 'string') return { appId: claims.sub, alreadyConsumed: false };
    this._forgetExpired(nowSeconds);
    const alreadyConsumed = this._consumed.has(claims.jti);
    if (consume && !alreadyConsumed) this._consumed.set(claims.jti, claims.exp as number);
    return { appId: claims.sub, alreadyConsumed };
  }

  private _forgetExpired(nowSeconds: number): void {
    for (const [jti, exp] of this._consumed) if (exp <= nowSeconds) this._consumed.delete(jti);
  }
}

export function registerAppCheckRoutes(ctx: BackendContext, service: AppCheckService): void {
  ctx.router.add('POST', '/api/app-check/token', async (req) => {
    const body = (await req.json()) as Record<string, unknown>;
    const appId = typeof body?.appId === 'string' ? body.appId : 'qilo-user-web';
    if (!_appIdPattern.test(appId)) throw new BackendError(400, 'invalid-argument', 'Identificador de app no válido.');
    return { json: service.issue(appId, body?.limitedUse === true) };
  });
}
