/** The shortest password an account may have: at registration and at a password change alike. */
export const MIN_PASSWORD_LENGTH = 6;

/** Whether a new password is long enough, counted as typed (spaces included, nothing trimmed). */
export const isLongEnoughPassword = (password: string): boolean => password.length >= MIN_PASSWORD_LENGTH;
