/**
 * An address safe to put into an image's `src`: http(s), a picture read on the device (data:
 * and blob: images, the web view's own files) or one of the app's own pictures. The app's own
 * pictures are named from the site root ("img/bca.jpg"), so they also load on nested addresses
 * such as /app/bank/3. Anything else gives the fallback.
 */
export function pictureSrc(value: unknown, fallback = ''): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const text = value.trim();
  if (/^img\//.test(text)) return `/${text}`;
  if (/^\/(?!\/)/.test(text)) return text;
  if (/^data:image\//i.test(text)) return text;
  try {
    const url = new URL(text);
    if (['http:', 'https:', 'blob:', 'capacitor:'].includes(url.protocol)) return text;
  } catch {
    // not an address at all
  }
  return fallback;
}
