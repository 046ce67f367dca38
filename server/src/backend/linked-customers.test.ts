/*
 * Tests which customers an agent may store and whose phone number one person sees of another,
 * against one running stack shared by the cases. Links are made the way they arise in use: call
 * records go through the realtime HTTP interface, sales and ratings straight into the database
 * file. Cases draw fresh customers from a common pool, so a link made in one case cannot affect
 * the next. The expected answers assume that the default sign-in is profile 1 and the second agent
 * profile 2.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { startStack, TEST_REALTIME_SECRET, type TestBackend } from './testing.ts';

const APP = '/web/property_app';
type Headers = { authorization: string };

let stack: TestBackend;
let agent: Headers;
let agent2: Headers;
let customer: Headers;
/**
 * Profile ids not used yet. A case takes one with pop() and does not put it back.
 */
let strangers: number[];

/** Writes into the realtime tree what the app and the customer side would, as the administrator. */
async function putRealtime(path: string, value: unknown): Promise<void> {
  // The path is placed under the same root the backend reads, so calls/7 is written at
  // /production/calls/7.json.
  const reply = await stack.app.inject({
    method: 'PUT',
    url: `/production/${path}.json?auth=${TEST_REALTIME_SECRET}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(value),
  });
  // The reply body is passed as the assertion message, so a refused write shows its reason.
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * Opens a second connection to the file the running server uses, and closes it even when a
 * statement throws. The callback has to be synchronous, since the connection is gone once it
 * returns.
 */
const sql = (run: (db: BetterSqlite3.Database) => void) => {
  const db = new BetterSqlite3(`${stack.dataDir}/${DATABASE_FILE}`);
  try {
    run(db);
  } finally {
    db.close();
  }
};

const get = (url: string, headers: Headers) => stack.app.inject({ url, headers });
const add = (id: number, headers: Headers = agent) =>
  stack.app.inject({ method: 'POST', url: `${APP}/customer/add.json`, headers, payload: { id } });

beforeAll(async () => {
  stack = await startStack();
  agent = await stack.signIn();
  agent2 = await stack.signIn('agent2@tembra.test');
  customer = await stack.signIn('customer@tembra.test');
  // New customers, tied to no agent, one for each case.
  sql((db) => {
    const user = db.prepare(
      "INSERT INTO users (email, password_hash, name, phone, created_at) VALUES (?, NULL, ?, '0812000111', 0)",
    );
    const profile = db.prepare(
      "INSERT INTO profiles (user_id, type, address, created_at) VALUES (?, 'customer', 'Jl. Rahasia 1', 0)",
    );
    // Twelve are made and ten are taken: seven by the table of links, one by the repeat test and
    // two by the profile tests. A new case that needs its own customer must fit in the remaining
    // two or raise the length.
    strangers = Array.from({ length: 12 }, (_, k) => {
      const { lastInsertRowid } = user.run(`tamu${k}@pelanggan.test`, `Tamu ${k}`);
      // The user's row id becomes the profile's user_id, and the profile's own id is what is kept,
      // because calls, sales and ratings name customers by profile id. The driver may type a row
      // id as a bigint, hence Number().
      return Number(profile.run(lastInsertRowid).lastInsertRowid);
    });
  });
});
afterAll(() => stack.close());

describe('adding a customer to the database ("Selesai")', () => {
  // The keys are the phrases of the table below, so each serves both as test title and as the
  // lookup for its setup. The setups cover the sources of a link: an accepted call, with the id as
  // a number or as text, a sale and a rating.
  const linkBy: Record<string, (id: number) => Promise<void> | void> = {
    'nothing at all': () => {},
    'a waiting request that no agent has taken': (id) =>
      putRealtime(`calls/${id}`, { lat: -6.2, lng: 106.8 }),
    'a request accepted by another agent': async (id) => {
      await putRealtime(`calls/${id}`, { lat: -6.2, lng: 106.8 });
      // The accept writes only the id leaf below the waiting request. Here it holds 2, which is
      // compared as text with '1' for the signed-in agent and does not match.
      await putRealtime(`calls/${id}/id`, 2);
    },
    'a request this agent accepted': async (id) => {
      await putRealtime(`calls/${id}`, { lat: -6.2, lng: 106.8 });
      await putRealtime(`calls/${id}/id`, 1);
    },
    'a request accepted with the id as text': (id) =>
      putRealtime(`calls/${id}`, { lat: -6.2, lng: 106.8, id: '1' }),
    'a sale with this agent': (id) =>
      sql((db) =>
        db
          .prepare(
            `INSERT INTO sales (agent_profile_id, customer_profile_id, description, price, comission, tax, point, sold_at)
             VALUES (1, ?, 'x', 1, 0, 0, 0, 0)`,
          )
          .run(id),
      ),
    'a rating of this agent': (id) =>
      sql((db) =>
        db
          .prepare(
            `INSERT INTO ratings (agent_profile_id, customer_profile_id, service_rate, quality_rate, comment, created_at)
             VALUES (1, ?, 5, 5, 'x', 0)`,
          )
          .run(id),
      ),
  };

  it.each<[string, number]>([
    ['nothing at all', 403],
    ['a waiting request that no agent has taken', 403],
    ['a request accepted by another agent', 403],
    ['a request this agent accepted', 200],
    ['a request accepted with the id as text', 200],
    ['a sale with this agent', 200],
    ['a rating of this agent', 200],
  ])('linked by %s answers %i', async (link, status) => {
    const id = strangers.pop() as number;
    await linkBy[link](id);
    const reply = await add(id);
    expect(reply.statusCode, reply.body).toBe(status);
    // The list is fetched after the attempt, so it shows what was stored: a refusal must leave the
    // customer out as well as answer 403.
    const listed = (await get(`${APP}/customer/get.json`, agent)).json().map((c: { id: number }) => c.id);
    expect(listed.includes(id)).toBe(status === 200);
    if (status === 403) expect(reply.json().error).toMatch(/not linked/);
    else {
      // The reply confirms; contact details come only with the agent's own customer list.
      expect(reply.body).not.toMatch(/@|"phone"|"address"|"email"/);
      expect(reply.json()).toMatchObject({ id });
    }
  });

  it('a customer already in the database can be stored again; the call record is read when asked', async () => {
    // Customer 3 is among agent 1's customers from the seed, and that alone counts as a link.
    expect((await add(3)).statusCode).toBe(200);
    const id = strangers.pop() as number;
    // The same customer is refused first and accepted after the call record appears, so an earlier
    // refusal must not be remembered.
    expect((await add(id)).statusCode).toBe(403);
    await putRealtime(`calls/${id}`, { lat: -6.2, lng: 106.8, id: 1 });
    expect((await add(id)).statusCode).toBe(200);
    // The same request does not link the customer to agent 2.
    expect((await add(id, agent2)).statusCode).toBe(403);
  });
});

describe("another person's profile", () => {
  let waiting: number;
  let accepted: number;
  // Runs after the outer beforeAll, which fills the pool these two ids come from.
  beforeAll(async () => {
    waiting = strangers.pop() as number;
    accepted = strangers.pop() as number;
    await putRealtime(`calls/${waiting}`, { lat: -6.2, lng: 106.8 });
    await putRealtime(`calls/${accepted}`, { lat: -6.2, lng: 106.8, id: 1 });
  });

  // Functions rather than values: the object is built while tests are collected, before beforeAll
  // has signed anyone in. The targets below are functions for the same reason.
  const viewers = { agent: () => agent, agent2: () => agent2, customer: () => customer };
  const targets = {
    'agent 1': () => 1,
    'agent 2': () => 2,
    'customer 3, in agent 1 database': () => 3,
    'a customer whose request is waiting': () => waiting,
    'a customer whose request agent 1 accepted': () => accepted,
  };

  it.each<[keyof typeof viewers, keyof typeof targets, boolean]>([
    ['customer', 'agent 1', false],
    ['customer', 'a customer whose request agent 1 accepted', false],
    ['agent', 'agent 2', false],
    ['agent', 'customer 3, in agent 1 database', true],
    ['agent', 'a customer whose request is waiting', false],
    ['agent', 'a customer whose request agent 1 accepted', true],
    ['agent2', 'a customer whose request agent 1 accepted', false],
  ])('%s looking at %s sees the phone: %s', async (viewer, target, phone) => {
    const profileId = targets[target]();
    let userId = 0;
    sql((db) => {
      // One of the two routes takes a profile id and the other a user id. The user id is looked
      // up, since nothing makes the two numbers equal.
      userId = (db.prepare('SELECT user_id FROM profiles WHERE id = ?').get(profileId) as { user_id: number })
        .user_id;
    });
    for (const url of [`${APP}/user/profileInfo/${profileId}.json`, `${APP}/user/info/${userId}.json`]) {
      const reply = await get(url, viewers[viewer]());
      expect(reply.statusCode).toBe(200);
      const person = reply.json();
      // Both routes must answer the profile id as id, also the one that was asked by user id.
      expect(person).toMatchObject({ id: profileId, name: expect.any(String), user: { name: person.name } });
      expect(person).toHaveProperty('image');
      // The person's details appear at the top level and again under user, so a field left out of
      // one could still leak through the other.
      for (const record of [person, person.user]) {
        expect(record).not.toHaveProperty('email');
        expect(record).not.toHaveProperty('address');
        if (phone) expect(record.phone, url).toEqual(expect.any(String));
        else expect(record, url).not.toHaveProperty('phone');
      }
    }
  });
});
