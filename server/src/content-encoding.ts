export type ContentEncoding = 'br' | 'gzip';

/** One reply body in each encoding a client may take, under one validator. */
export interface EncodedBody {
  /** Weak: one validator for every encoding of the same text. */
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The encoding to send for an Accept-Encoding header: Brotli before gzip, each only when the
 * client accepts it (a q of 0 refuses; "*" stands for any encoding not named).
 */
export function pickEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: ContentEncoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepts);
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/**
 * Whether an If-None-Match header names the validator: "*", or any tag of its list, compared
 * weakly (a GET's validators are, so W/"x" and "x" are one).
 */
export function noneMatchHits(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
