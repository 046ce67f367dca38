// Good enough to catch typing mistakes; the mail system is the real judge.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether a text is a well-formed mail address, as the app and the backend both judge it. */
export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

/**
 * The one form an e-mail address is stored and looked up in: letter case and surrounding spaces
 * never make a second account.
 */
export const normaliseEmail = (text: string): string => text.trim().toLowerCase();
