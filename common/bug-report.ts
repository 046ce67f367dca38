/** The problem types the report form offers and the backend accepts. */
export const PROBLEM_TYPES = [
  'Daftar Tidak Tersedia Lagi',
  'Agen Tidak Merespon',
  'Informasi Salah',
  'Daftar Penipuan',
  'Masalah Lain',
] as const;

/** The longest report text, in characters: the form stops there and the backend refuses more. */
export const MAX_REPORT_LENGTH = 800;
