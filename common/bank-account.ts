/** Account numbers of Indonesian banks run from 5 (some rural banks) to 20 digits (virtual accounts). */
export const ACCOUNT_NUMBER_DIGITS = { min: 5, max: 20 } as const;

/** The longest account holder's name, in characters; the backend refuses more. */
export const MAX_HOLDER_NAME = 120;

/** What is wrong with a payout account's holder and number, in the form's words; undefined when nothing. */
export function accountProblem(account: { name?: unknown; number?: unknown }): string | undefined {
  const name = typeof account.name === 'string' ? account.name.trim() : '';
  if (name === '') return 'Isi nama pengirim di rekening bank.';
  if (name.length > MAX_HOLDER_NAME) return `Nama pengirim paling banyak ${MAX_HOLDER_NAME} huruf.`;
  const number =
    typeof account.number === 'number'
      ? String(account.number)
      : typeof account.number === 'string'
        ? account.number.trim()
        : '';
  if (number === '') return 'Isi nomor rekening.';
  if (!/^\d+$/.test(number)) return 'Nomor rekening hanya boleh berisi angka.';
  const { min, max } = ACCOUNT_NUMBER_DIGITS;
  if (number.length < min || number.length > max)
    return `Nomor rekening terdiri dari ${min} sampai ${max} angka.`;
  return undefined;
}
