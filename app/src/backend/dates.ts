import { isRecord as isAnyRecord, type JsonRecord } from '../../../common/records.ts';

// A Date is an object with no members of its own: never a record of the backend's.
const isRecord = (value: unknown): value is JsonRecord => isAnyRecord(value) && !(value instanceof Date);

/**
 * Backend dates come as `date: { timestamp }` in Unix seconds. Only the direct members of a reply
 * (list elements or record members) are converted, in place; nested records keep their raw form,
 * which the sale detail's payment schedule reads itself.
 */
export function convertDates<T>(body: T): T {
  const members: unknown[] = Array.isArray(body) ? body : isRecord(body) ? Object.values(body) : [];
  for (const member of members) {
    if (!isRecord(member) || !isRecord(member.date)) continue;
    const seconds = Number(member.date.timestamp);
    if (!Number.isFinite(seconds) || seconds === 0) continue;
    member.date = new Date(seconds * 1000);
  }
  return body;
}
