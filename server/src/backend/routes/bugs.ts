/*
 * Takes problem reports from a signed-in profile and stores them. The handler validates the fields
 * first, then checks the hourly allowance of the reporter, and only then inserts, so an invalid
 * report is never written.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_REPORT_LENGTH, PROBLEM_TYPES } from '../../../../common/bug-report.ts';
import { creationAllowance } from '../allowances.ts';
import { ownerOf } from '../auth/guard.ts';
import { badRequest } from '../http/errors.ts';
import { bodyRecord, isEmail, requiredText } from '../http/input.ts';
import type { BackendServices } from '../services.ts';

export function bugRoutes(app: FastifyInstance, { db, nowSeconds, settings }: BackendServices): void {
  const insert = db.prepare(
    'INSERT INTO bug_reports (profile_id, problem, message, email, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Counts this profile's reports created after a given moment; the window is 3600 seconds, one
  // hour.
  const allowance = creationAllowance(
    db,
    'SELECT COUNT(*) AS n FROM bug_reports WHERE profile_id = ? AND created_at > ?',
    {
      max: settings.creations.bugReportsPerHour,
      windowSeconds: 3600,
      refusal: 'Terlalu banyak laporan dalam satu jam. Coba lagi nanti.',
    },
    nowSeconds,
  );

  // The reply's message is shown to the agent as it is (both on success and on refusal).
  app.post('/property_app/bug/create.json', async (request) => {
    const body = bodyRecord(request.body);
    const problem = requiredText(body, 'problem', { max: 80 });
    // Only the shared list of types is accepted. The cast widens the list's type so that includes
    // takes any string.
    if (!(PROBLEM_TYPES as readonly string[]).includes(problem))
      throw badRequest('Jenis masalah tidak dikenal');
    const message = requiredText(body, 'message', { max: MAX_REPORT_LENGTH, lines: true });
    const email = requiredText(body, 'email', { max: 254 });
    if (!isEmail(email)) throw badRequest('Alamat email tidak valid');
    // The reporter comes from the request's owner, not from the body; the email is just a contact
    // address and need not be that of the account.
    const reporter = ownerOf(request).profileId;
    allowance.check(reporter);
    const result = insert.run(reporter, problem, message, email, nowSeconds());
    return {
      id: Number(result.lastInsertRowid),
      message: 'Terima kasih, laporan Anda sudah kami terima dan akan segera kami tangani.',
    };
  });
}
