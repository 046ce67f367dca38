import { badRequest } from './errors.ts';

import { isEmail } from '../../../../common/email.ts';
import { PHONE_DIGITS } from '../../../../common/phone.ts';
import { isRecord, type JsonRecord } from '../../../../common/records.ts';

export { isEmail, isRecord, type JsonRecord };

/** The request body as a record; anything else is the client's mistake. */
export function bodyRecord(body: unknown): JsonRecord {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object');
  return body;
}

/** A whole positive id from a path or body value ("12" or 12). */
export function parseId(value: unknown, what = 'id'): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) throw badRequest(`Invalid ${what}`);
  return Number(text);
}

interface TextRules {
  max?: number;
  /** Numbers are taken as their decimal text (account numbers typed into a number field). */
  acceptNumber?: boolean;
  /** Line breaks and tabs are allowed (an address, a message); other texts are one line. */
  lines?: boolean;
}

/*
 * Texts end up on other people's screens: control characters (NUL included) have no place there,
 * and direction overrides and isolates make a text read differently from what it holds
 * ("gpj.exe" shown as "exe.jpg").
 */
// eslint-disable-next-line no-control-regex
const NOT_IN_A_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const NOT_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Whether a text holds no control or text direction characters (line breaks and tabs only with `lines`). */
export const isPlainText = (value: string, lines = false): boolean =>
  !(lines ? NOT_IN_LINES : NOT_IN_A_LINE).test(value);

/** A text member: undefined when absent or null, trimmed otherwise. */
export function optionalText(record: JsonRecord, key: string, rules: TextRules = {}): string | undefined {
  let value = record[key];
  if (value === undefined || value === null) return undefined;
  if (rules.acceptNumber && typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  const max = rules.max ?? 500;
  if (value.length > max) throw badRequest(`${key} is longer than ${max} characters`);
  if (!isPlainText(value, rules.lines))
    throw badRequest(`${key} must not hold control or text direction characters`);
  return value.trim();
}

/** A bank account number: digits only, 5 to 20 of them (a number sent as a JSON number is its digits). */
export function accountNumber(record: JsonRecord, key: string): string {
  const value = requiredText(record, key, { max: 40, acceptNumber: true });
  if (!/^[0-9]{5,20}$/.test(value)) throw badRequest(`${key} must be 5 to 20 digits`);
  return value;
}

/**
 * A phone number: digits with an optional leading "+", 8 to 15 digits (as the app's form
 * has it, the international maximum). Spaces, dashes, dots and brackets people type between the digits are dropped.
 * "" clears it; undefined when absent.
 */
export function phoneNumber(value: string | undefined, key = 'phone'): string | undefined {
  if (value === undefined || value === '') return value;
  const phone = normalPhone(value);
  if (phone === null)
    throw badRequest(
      `${key} must be digits with an optional leading +, ${PHONE_DIGITS.min} to ${PHONE_DIGITS.max} of them`,
    );
  return phone;
}

/** The stored form of a phone number (see `phoneNumber`), or null when it is not one. */
export function normalPhone(value: string): string | null {
  const compact = value.replace(/[\s().-]/g, '');
  const { min, max } = PHONE_DIGITS;
  return new RegExp(`^\\+?[0-9]{${min},${max}}$`).test(compact) ? compact : null;
}

export function requiredText(record: JsonRecord, key: string, rules: TextRules = {}): string {
  const value = optionalText(record, key, rules);
  if (!value) throw badRequest(`${key} is required`);
  return value;
}

export function optionalBoolean(record: JsonRecord, key: string): boolean | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw badRequest(`${key} must be true or false`);
}

/** A query member given once, as text; repeated keys or missing values are undefined or refused. */
export function singleQuery(query: unknown, key: string): string | undefined {
  if (!isRecord(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be given once`);
  return value;
}
