import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a link handed out with an incident keeps working. */
const LINK_LIFETIME_SECONDS = 24 * 60 * 60;

export interface AttachmentRow {
  id: number;
  file_name: string;
  mime_type: string;
}

/**
 * Attachment links are opened by a browser window or a sound player, which carry no
 * bearer token; a signature with an expiry stands in for it, so a link grants exactly
 * one file for a limited time.
 */
export class AttachmentLinks {
  /**
   * `origin` is the portal's public address, asked for each link: the request's `Host`
   * header is the caller's to choose, so a link built from it could point anywhere.
   */
  constructor(
    private readonly secret: Buffer,
    private readonly origin: () => string,
  ) {}

  private signature(id: number, expires: number): string {
    return createHmac('sha256', this.secret).update(`${id}:${expires}`).digest('base64url');
  }

  url(attachment: AttachmentRow, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + LINK_LIFETIME_SECONDS;
    const name = encodeURIComponent(attachment.file_name);
    return `${this.origin()}/api/v1/attachments/${attachment.id}/${name}?expires=${expires}&signature=${this.signature(attachment.id, expires)}`;
  }

  isValid(id: number, expires: string, signature: string, now = Date.now()): boolean {
    const at = Number(expires);
    if (!/^[0-9]{1,12}$/.test(expires) || at * 1000 < now) return false;
    const expected = Buffer.from(this.signature(id, at));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

export function isAudio(attachment: AttachmentRow): boolean {
  return attachment.mime_type.startsWith('audio/');
}
