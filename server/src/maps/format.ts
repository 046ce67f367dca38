/** Distance and duration texts as the map service writes them, in Indonesian or English. */
export type Language = 'id' | 'en';

/**
 * Only the prefix counts, in either case, so "id-ID" gives Indonesian; a missing code gives
 * English.
 */
export function pickLanguage(code: string | undefined): Language {
  return code?.toLowerCase().startsWith('id') ? 'id' : 'en';
}

export interface TextValue {
  text: string;
  value: number;
}

/**
 * The unit is chosen after rounding, so 999.6 m reads "1.0 km". 12,345 m gives "12.3 km", or "12,3
 * km" in Indonesian.
 */
export function distanceText(meters: number, lang: Language): TextValue {
  const value = Math.round(meters);
  if (value < 1000) return { text: `${value} m`, value };
  const km = value / 1000;
  const shown = km >= 100 ? String(Math.round(km)) : km.toFixed(1);
  return { text: `${lang === 'id' ? shown.replace('.', ',') : shown} km`, value };
}

/**
 * The text shows at least one minute while value keeps the seconds: 20 s reads "1 min", and 5400 s
 * reads "1 hour 30 mins".
 */
export function durationText(seconds: number, lang: Language): TextValue {
  const value = Math.round(seconds);
  const minutes = Math.max(1, Math.round(value / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const min = (n: number): string => (lang === 'id' ? `${n} menit` : `${n} ${n === 1 ? 'min' : 'mins'}`);
  const hour = (n: number): string => (lang === 'id' ? `${n} jam` : `${n} ${n === 1 ? 'hour' : 'hours'}`);
  if (hours === 0) return { text: min(minutes), value };
  return { text: rest === 0 ? hour(hours) : `${hour(hours)} ${min(rest)}`, value };
}
