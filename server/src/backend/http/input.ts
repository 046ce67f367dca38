import { badRequest } from './errors.ts';

import { isEmail } from '../../../../common/email.ts';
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
}

/** A text member: undefined when absent or null, trimmed otherwise. */
export function optionalText(record: JsonRecord, key: string, rules: TextRules = {}): string | undefined {
  let value = record[key];
  if (value === undefined || value === null) return undefined;
  if (rules.acceptNumber && typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  const max = rules.max ?? 500;
  if (value.length > max) throw badRequest(`${key} is longer than ${max} characters`);
  return value.trim();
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
