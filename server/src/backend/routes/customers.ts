/*
 * Manages the list of customers an agent keeps. The list is a link table between agent and
 * customer profiles, and the contact details are joined in from the profile and user tables when
 * it is read. Adding goes through several checks before the link is written, and removing deletes
 * just the link, so the customer's account stays. The agent comes from the request in each route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { agentOf } from '../auth/guard.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { bodyRecord, parseId } from '../http/input.ts';
import { absoluteUrl } from '../http/urls.ts';
import type { BackendServices } from '../services.ts';

interface CustomerRow {
  id: number;
  type: string;
  image: string | null;
  address: string;
  user_id: number;
  name: string;
  email: string;
  phone: string;
  added_at: number;
}

export function customerRoutes(app: FastifyInstance, { db, links, nowSeconds }: BackendServices): void {
  // Starts from the link table, so a profile appears only while it is linked. The user id needs
  // its alias, since the profile id already takes the name id.
  const columns = `p.id, p.type, p.image, p.address, u.id AS user_id, u.name, u.email, u.phone, c.added_at
    FROM agent_customers c JOIN profiles p ON p.id = c.customer_profile_id JOIN users u ON u.id = p.user_id`;
  // Customers added in the same second have equal times; the profile id then keeps their order
  // stable.
  const list = db.prepare(`SELECT ${columns} WHERE c.agent_profile_id = ? ORDER BY c.added_at, p.id`);
  const one = db.prepare(`SELECT ${columns} WHERE c.agent_profile_id = ? AND c.customer_profile_id = ?`);
  const profileType = db.prepare('SELECT type FROM profiles WHERE id = ?');
  const add = db.prepare(
    'INSERT OR IGNORE INTO agent_customers (agent_profile_id, customer_profile_id, added_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare(
    'DELETE FROM agent_customers WHERE agent_profile_id = ? AND customer_profile_id = ?',
  );

  // Name, email and phone are given twice, nested under user and at the top level, so a change to
  // one has to be made in both.
  const customerRecord = (request: FastifyRequest, row: CustomerRow) => ({
    id: row.id,
    type: row.type,
    user: { id: row.user_id, name: row.name, email: row.email, phone: row.phone },
    name: row.name,
    email: row.email,
    phone: row.phone,
    image: absoluteUrl(request, row.image),
    address: row.address,
    addedAt: row.added_at,
  });

  app.get('/property_app/customer/get.json', async (request) =>
    (list.all(agentOf(request)) as CustomerRow[]).map((row) => customerRecord(request, row)),
  );

  // Closing a request stores the customer; storing one already there changes nothing. Only a customer
  // tied to this agent can be stored, or any agent could collect anyone's contact details by id.
  app.post('/property_app/customer/add.json', async (request) => {
    const agent = agentOf(request);
    const id = parseId(bodyRecord(request.body).id, 'customer id');
    const found = profileType.get(id) as { type: string } | undefined;
    if (!found) throw notFound('No such customer');
    if (!found.type.includes('customer')) throw badRequest('That profile is not a customer');
    // Comes after the checks for existence and type, so an unknown id gives 404, a profile that is
    // not a customer 400, and an unlinked customer 403.
    if (!links.linked(agent, id)) {
      throw new HttpError(
        403,
        'This customer is not linked to you: accept their request first, or have a sale or rating with them',
      );
    }
    add.run(agent, id, nowSeconds());
    // Read back rather than taken from the clock: for a customer added at 1000 and added again at
    // 2000, the insert is ignored and the answer is 1000.
    const { added_at: addedAt } = one.get(agent, id) as CustomerRow;
    // The contact details come with the agent's customer list, not with this confirmation.
    return { id, added: true, addedAt };
  });

  app.delete<{ Params: { id: string } }>('/property_app/customer/remove/:id.json', async (request) => {
    const id = parseId(request.params.id, 'customer id');
    // Removing the same customer a second time changes no row and gives a 404.
    if (remove.run(agentOf(request), id).changes === 0) throw notFound('No such customer in your database');
    return { id, removed: true };
  });
}
