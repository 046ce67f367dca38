/** Digits of a phone number: at least a short local number, at most the international limit of 15. */
export const PHONE_DIGITS = { min: 8, max: 15 } as const;

/**
 * What is wrong with a phone number as typed, in the form's words; undefined when nothing. None is fine.
 * The spaces, dashes, dots and brackets people type between the digits do not count, as at the backend,
 * which stores the digits alone.
 */
export function phoneProblem(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  const { min, max } = PHONE_DIGITS;
  const compact = text.replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return 'Nomor telepon hanya boleh berisi angka, boleh diawali +.';
  const digits = compact.replace('+', '').length;
  if (digits < min || digits > max) return `Nomor telepon terdiri dari ${min} sampai ${max} angka.`;
  return undefined;
}
