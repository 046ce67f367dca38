/*
 * Gives the signed-in agent their sales, one sale with its payment schedule, and this year's
 * earnings by month. Each query is bound to the agent's own profile id, taken from the request.
 * Times are stored as Unix seconds and sent on unchanged; only the earnings shift them to Jakarta
 * time, in the SQL and in the choice of year alike, and the two shifts must agree.
 */
import type { FastifyInstance } from 'fastify';
import { agentOf } from '../auth/guard.ts';
import { notFound } from '../http/errors.ts';
import { parseId } from '../http/input.ts';
import type { BackendServices } from '../services.ts';

// Months are counted on the agents' clock: Jakarta, seven hours ahead of UTC all year.
export const JAKARTA_OFFSET_SECONDS = 7 * 3600;

interface SaleRow {
  id: number;
  description: string;
  price: number;
  comission: number;
  tax: number;
  point: number;
  item_list: string;
  sold_at: number;
  listing_id: number | null;
  customer_profile_id: number | null;
}

interface ScheduleRow {
  id: number;
  description: string;
  price: number;
  paid: number;
  due_at: number;
}

function saleRecord(row: SaleRow) {
  return {
    id: row.id,
    description: row.description,
    price: row.price,
    comission: row.comission,
    tax: row.tax,
    point: row.point,
    itemList: JSON.parse(row.item_list) as string[],
    listingId: row.listing_id,
    customerId: row.customer_profile_id,
    date: { timestamp: row.sold_at },
  };
}

export function saleRoutes(app: FastifyInstance, { db, nowSeconds }: BackendServices): void {
  const list = db.prepare('SELECT * FROM sales WHERE agent_profile_id = ? ORDER BY sold_at, id');
  // Matching on the agent as well makes another agent's sale look the same as one that does not
  // exist.
  const one = db.prepare('SELECT * FROM sales WHERE id = ? AND agent_profile_id = ?');
  const schedules = db.prepare(
    'SELECT id, description, price, paid, due_at FROM payment_schedules WHERE sale_id = ? ORDER BY position, id',
  );
  // Income earned on 31 January at 18:00 UTC counts for February, as it is 01:00 on the 1st in
  // Jakarta. The year is compared as text, because strftime returns text; a bound number would
  // match no row.
  const monthly = db.prepare(
    `SELECT CAST(strftime('%m', earned_at + ${JAKARTA_OFFSET_SECONDS}, 'unixepoch') AS INTEGER) AS month,
            SUM(amount) AS amount
     FROM incomes WHERE agent_profile_id = ? AND strftime('%Y', earned_at + ${JAKARTA_OFFSET_SECONDS}, 'unixepoch') = ?
     GROUP BY month`,
  );

  // Oldest first, so the last element is the latest sale ("Last Trip").
  app.get('/property_app/sales/get.json', async (request) =>
    (list.all(agentOf(request)) as SaleRow[]).map(saleRecord),
  );

  app.get<{ Params: { id: string } }>('/property_app/sales/show/:id.json', async (request) => {
    const row = one.get(parseId(request.params.id, 'sale id'), agentOf(request)) as SaleRow | undefined;
    if (!row) throw notFound('No such sale');
    return {
      ...saleRecord(row),
      schedules: (schedules.all(row.id) as ScheduleRow[]).map((s) => ({
        id: s.id,
        description: s.description,
        price: s.price,
        paid: s.paid === 1,
        date: { timestamp: s.due_at },
      })),
    };
  });

  /**
   * This year's earnings. The earnings chart has bars for February to December only, so `incomes`
   * holds those eleven months in order (position 0 is February); `total` is the whole year,
   * January included.
   */
  app.get('/property_app/sales/incomes.json', async (request) => {
    // Shifting first and then reading the UTC year gives Jakarta's year: from 17:00 UTC on 31
    // December it is already the next one.
    const year = new Date((nowSeconds() + JAKARTA_OFFSET_SECONDS) * 1000).getUTCFullYear();
    // Thirteen slots let months 1 to 12 serve as indexes directly. Slot 0 stays zero, as does any
    // month without income, so the total is unaffected.
    const byMonth = new Array<number>(13).fill(0);
    for (const row of monthly.all(agentOf(request), String(year)) as { month: number; amount: number }[]) {
      byMonth[row.month] = row.amount;
    }
    const months = Array.from({ length: 11 }, (_, k) => k + 2);
    return {
      year,
      total: byMonth.reduce((sum, amount) => sum + amount, 0),
      incomes: months.map((m) => byMonth[m]),
      months: months.map((m) => `${year}-${String(m).padStart(2, '0')}`),
    };
  });
}
