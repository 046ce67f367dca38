/*
 * Lets agents list banks and manage their own payout accounts. Writes pass through accountInput,
 * which validates the body and resolves the bank, then through save, which inserts or updates in a
 * transaction, and finally through mine, which reads the row back for the answer. The agent comes
 * from the request rather than from the body, and the account queries filter on it, so another
 * agent's account looks the same as a missing one. At most one account per agent is kept as the
 * main one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { creationAllowance } from '../allowances.ts';
import { agentOf } from '../auth/guard.ts';
import { badRequest, notFound } from '../http/errors.ts';
import {
  accountNumber,
  bodyRecord,
  isRecord,
  optionalBoolean,
  optionalText,
  parseId,
  requiredText,
} from '../http/input.ts';
import { absoluteUrl } from '../http/urls.ts';
import type { BackendServices } from '../services.ts';

interface BankRow {
  id: number;
  name: string;
  image: string | null;
}

interface AccountRow {
  id: number;
  name: string;
  number: string;
  region: string;
  branch: string;
  /**
   * Stored as 0 or 1, because SQLite has no boolean type; accountRecord turns it into true or
   * false.
   */
  main: number;
  bank_id: number;
  bank_name: string;
  bank_image: string | null;
}

interface AccountInput {
  name: string;
  number: string;
  region: string;
  branch: string;
  bankId: number;
  /**
   * Undefined means the app did not send it: an update then keeps the stored flag, and a new
   * account starts as not main.
   */
  main: boolean | undefined;
}

export function bankRoutes(app: FastifyInstance, { db, nowSeconds, settings }: BackendServices): void {
  // The query counts the agent's accounts created after a given moment; the window is 24 * 3600 =
  // 86400 seconds.
  const allowance = creationAllowance(
    db,
    'SELECT COUNT(*) AS n FROM payout_accounts WHERE agent_profile_id = ? AND created_at > ?',
    {
      max: settings.creations.payoutAccountsPerDay,
      windowSeconds: 24 * 3600,
      refusal: 'Terlalu banyak rekening baru hari ini. Coba lagi besok.',
    },
    nowSeconds,
  );
  const banks = db.prepare('SELECT id, name, image FROM banks ORDER BY id');
  const bankById = db.prepare('SELECT id, name, image FROM banks WHERE id = ?');
  const bankByName = db.prepare('SELECT id, name, image FROM banks WHERE name = ?');
  // Holds the column list together with FROM and JOIN, so the statements below only append their
  // WHERE. The b.* aliases are needed because both tables have an id and a name.
  const accountColumns = `a.id, a.name, a.number, a.region, a.branch, a.main, a.bank_id,
    b.name AS bank_name, b.image AS bank_image FROM payout_accounts a JOIN banks b ON b.id = a.bank_id`;
  const accounts = db.prepare(`SELECT ${accountColumns} WHERE a.agent_profile_id = ? ORDER BY a.id`);
  const account = db.prepare(`SELECT ${accountColumns} WHERE a.id = ? AND a.agent_profile_id = ?`);
  const insert = db.prepare(
    `INSERT INTO payout_accounts (agent_profile_id, name, number, region, bank_id, branch, main, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // COALESCE keeps the stored main flag when null is passed. The agent in the WHERE makes an
  // update of someone else's account change zero rows.
  const update = db.prepare(
    `UPDATE payout_accounts SET name = ?, number = ?, region = ?, bank_id = ?, branch = ?, main = COALESCE(?, main)
     WHERE id = ? AND agent_profile_id = ?`,
  );
  const remove = db.prepare('DELETE FROM payout_accounts WHERE id = ? AND agent_profile_id = ?');
  const clearMain = db.prepare('UPDATE payout_accounts SET main = 0 WHERE agent_profile_id = ? AND id != ?');

  const bankRecord = (request: FastifyRequest, row: BankRow) => ({
    id: row.id,
    name: row.name,
    image: absoluteUrl(request, row.image),
  });
  // Rebuilds a bank row from the joined columns, so the nested bank has the same shape as an entry
  // of the bank list.
  const accountRecord = (request: FastifyRequest, row: AccountRow) => ({
    id: row.id,
    name: row.name,
    number: row.number,
    region: row.region,
    branch: row.branch,
    main: row.main === 1,
    bank: bankRecord(request, { id: row.bank_id, name: row.bank_name, image: row.bank_image }),
  });

  /** The bank of an account: by its id, or by name for the app's built-in choices, which have none. */
  const bankOf = (value: unknown): number => {
    if (!isRecord(value)) throw badRequest('bank must be a bank record');
    // An id takes precedence: if it is unknown the request is refused, even when a valid name was
    // sent along. A null id counts as absent and leads to the lookup by name.
    const found =
      value.id !== undefined && value.id !== null
        ? (bankById.get(parseId(value.id, 'bank id')) as BankRow | undefined)
        : (bankByName.get(requiredText(value, 'name', { max: 80 })) as BankRow | undefined);
    if (!found) throw badRequest('Unknown bank');
    return found.id;
  };

  // Throws on the first bad field, before save is entered, so a refused body writes nothing. A
  // missing region or branch becomes an empty string.
  const accountInput = (body: unknown): AccountInput => {
    const record = bodyRecord(body);
    return {
      name: requiredText(record, 'name', { max: 120 }),
      number: accountNumber(record, 'number'),
      region: optionalText(record, 'region', { max: 120 }) ?? '',
      branch: optionalText(record, 'branch', { max: 120 }) ?? '',
      bankId: bankOf(record.bank),
      main: optionalBoolean(record, 'main'),
    };
  };

  // Answers from the database rather than from the input, so the app sees the flag and bank as
  // they were stored. It also serves the detail route, with a 404 for an id the agent does not
  // own.
  const mine = (request: FastifyRequest, id: number) => {
    const row = account.get(id, agentOf(request)) as AccountRow | undefined;
    if (!row) throw notFound('No such payout account');
    return accountRecord(request, row);
  };

  // Only one main payout account per agent: making one main demotes the others.
  const save = db.transaction((agent: number, id: number | null, input: AccountInput): number => {
    // Three outcomes: undefined gives null (keep), true gives 1, false gives 0.
    const main = input.main === undefined ? null : input.main ? 1 : 0;
    let saved = id;
    if (saved === null) {
      // Checked only for new accounts and inside the transaction, so the count and the insert
      // belong together; updates do not use up the allowance.
      allowance.check(agent);
      const result = insert.run(
        agent,
        input.name,
        input.number,
        input.region,
        input.bankId,
        input.branch,
        main ?? 0,
        nowSeconds(),
      );
      // The driver types the row id as number or bigint, so it is converted for use as a plain id.
      saved = Number(result.lastInsertRowid);
    } else if (
      update.run(input.name, input.number, input.region, input.bankId, input.branch, main, saved, agent)
        .changes === 0
    ) {
      // Throwing inside the transaction rolls it back, so the other accounts keep their main flag.
      throw notFound('No such payout account');
    }
    // Has to follow the write, because a new account has no id until then. With accounts 4 (main)
    // and 7, saving 7 as main clears 4 and leaves 7 at 1.
    if (main === 1) clearMain.run(agent, saved);
    return saved;
  });

  app.get('/property_app/bank/get.json', async (request) =>
    (banks.all() as BankRow[]).map((row) => bankRecord(request, row)),
  );

  app.get('/property_app/bank/myaccount.json', async (request) =>
    (accounts.all(agentOf(request)) as AccountRow[]).map((row) => accountRecord(request, row)),
  );

  app.get<{ Params: { id: string } }>('/property_app/bank/detail/:id.json', async (request) =>
    mine(request, parseId(request.params.id, 'account id')),
  );

  app.post('/property_app/bank/create.json', async (request) => {
    const agent = agentOf(request);
    return mine(request, save(agent, null, accountInput(request.body)));
  });

  app.put<{ Params: { id: string } }>('/property_app/bank/update/:id.json', async (request) => {
    const agent = agentOf(request);
    const id = parseId(request.params.id, 'account id');
    return mine(request, save(agent, id, accountInput(request.body)));
  });

  app.delete<{ Params: { id: string } }>('/property_app/bank/remove/:id.json', async (request) => {
    const id = parseId(request.params.id, 'account id');
    // Zero changed rows covers both an unknown id and an account of another agent.
    if (remove.run(id, agentOf(request)).changes === 0) throw notFound('No such payout account');
    return { id, removed: true };
  });
}
