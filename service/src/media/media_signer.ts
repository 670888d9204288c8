import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an address points at; part of the signed text, so a song signature never opens a download. */
export type MediaKind = 'songs' | 'downloads';

export type Verdict = 'valid' | 'expired' | 'forged';

export interface Signature {
  expires: number;
  signature: string;
}

/** HMAC-SHA256 signatures over kind, id and expiry (Unix seconds) of a media address. */
export class MediaSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeSeconds: number,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  sign(kind: MediaKind, id: number): Signature {
    const expires = this.nowSeconds() + this.lifetimeSeconds;
    return { expires, signature: this.mac(kind, id, expires).toString('base64url') };
  }

  verify(
    kind: MediaKind,
    id: number,
    expires: string | undefined,
    signature: string | undefined,
  ): Verdict {
    if (expires === undefined || signature === undefined || !/^\d{1,12}$/.test(expires))
      return 'forged';
    const expected = this.mac(kind, id, Number(expires));
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    return Number(expires) < this.nowSeconds() ? 'expired' : 'valid';
  }

  private mac(kind: MediaKind, id: number, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${kind}\n${id}\n${expires}`).digest();
  }
}
