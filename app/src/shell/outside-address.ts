/**
 * The kinds of address the app hands to the system: the dialler, messages, mail, web pages, a
 * map point, street view and the navigation hand-over. Anything else (`javascript:`, `data:`,
 * `file:`, `intent:`, plain `http:`) could run code in the page or open what the agent never
 * chose, so it is refused.
 */
export const OUTSIDE_SCHEMES: readonly string[] = [
  'tel:',
  'sms:',
  'mailto:',
  'https:',
  'geo:',
  'google.streetview:',
  'google.navigation:',
];

/** The address's scheme is one of OUTSIDE_SCHEMES (as the browser reads it: case and blanks aside). */
export function isOutsideAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  // Browsers drop leading and trailing control characters and blanks, and tabs or line breaks inside.
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  const cleaned = address.slice(start).replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1];
  return scheme !== undefined && OUTSIDE_SCHEMES.includes(`${scheme.toLowerCase()}:`);
}
