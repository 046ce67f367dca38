/*
 * Exercises the registration page through injected requests, without opening a port. The GET cases
 * check what an invitation link shows and how a bad one is explained; the POST cases go through
 * the form helper and check either the new account or the redisplayed form. One backend serves all
 * cases, so an account made by one stays there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexEncode } from '../../../common/hex.ts';
import { startBackend, type TestBackend } from './testing.ts';

const PAGE = '/web/property_app/user/registration.html';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Posts url-encoded fields as a browser would; fields left out are absent from the body, not
 * empty.
 */
const form = (fields: Record<string, string>) =>
  backend.app.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('registration page', () => {
  it('names the inviting agent and fills in the invited number, without a token', async () => {
    // The number has to be encoded: a bare + in a query string is read as a space.
    const reply = await backend.app.inject({
      url: `${PAGE}?ref=${encodeURIComponent('+62 812-3456-7890')}&id=${hexEncode(1)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(reply.body).toContain('Budi Santoso');
    expect(reply.body).toContain('value="+62 812-3456-7890"');
  });

  it('escapes what it shows of the link', async () => {
    // Starts with a quote and a bracket because the number is shown inside a value attribute,
    // which it would otherwise close.
    const ref = '"><script>alert(1)</script>';
    const reply = await backend.app.inject({
      url: `${PAGE}?ref=${encodeURIComponent(ref)}&id=${hexEncode(2)}`,
    });
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  // The status tells the stages apart: a code that does not decode gives 400, while one that
  // decodes to 999 or to customer 3 gives 404 because no agent stands behind it.
  it.each([
    ['a malformed code', 'zz', 400, /tidak valid/],
    ['no code', '', 400, /tidak valid/],
    ['an unknown agent', hexEncode(999), 404, /tidak ditemukan/],
    ['a customer instead of an agent', hexEncode(3), 404, /tidak ditemukan/],
  ])('explains %s on a page of its own', async (_name, id, status, text) => {
    const reply = await backend.app.inject({ url: `${PAGE}?ref=0812&id=${id}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toMatch(text);
    expect(reply.body).not.toContain('<form');
  });

  it('signs the friend up as a customer and a prospect of the inviting agent', async () => {
    const reply = await form({
      id: hexEncode(2),
      name: 'Teman <b>Baru</b>',
      email: 'teman@contoh.test',
      phone: '081234567',
      password: 'rahasia1',
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.body).toContain('Teman &lt;b&gt;Baru&lt;/b&gt;');
    // Signing in proves that the stored hash matches the password typed into the form.
    const friend = await backend.signIn('teman@contoh.test', 'rahasia1');
    const profile = (
      await backend.app.inject({ url: '/web/property_app/user/profile.json', headers: friend })
    ).json();
    // The name is stored as typed; escaping belongs to the HTML page, not to the data.
    expect(profile).toMatchObject({ type: 'customer', user: { name: 'Teman <b>Baru</b>' } });
    const agent2 = await backend.signIn('agent2@tembra.test');
    const customers = (
      await backend.app.inject({ url: '/web/property_app/customer/get.json', headers: agent2 })
    ).json();
    expect(customers.map((c: { id: number }) => c.id)).toContain(profile.id);
  });

  // Each row changes one field of an otherwise valid form, so the status can be traced to that
  // field. The last row has spaces and capitals around a taken address and must still end in 409,
  // which holds only if the address is normalised before the lookup.
  it.each([
    ['a taken e-mail', { email: 'agent@tembra.test' }, 409],
    ['a bad e-mail', { email: 'bukan-email' }, 400],
    ['a short password', { password: '123' }, 400],
    ['no name', { name: '' }, 400],
    ['a name with a right-to-left override', { name: 'Siapa \u202egnp.exe' }, 400],
    ['a name with NUL', { name: 'Sia\u0000pa' }, 400],
    ['a phone of words', { phone: 'not-a-phone!!' }, 400],
    ['a taken e-mail in other letter case', { email: ' AGENT@Tembra.TEST ' }, 409],
  ])('shows the form again with the reason for %s', async (_name, change, status) => {
    // No phone is given here, since it is optional; only the row that tests it adds one.
    const reply = await form({
      id: hexEncode(1),
      name: 'Siapa',
      email: 'siapa@contoh.test',
      password: 'rahasia1',
      ...change,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain('role="alert"');
    expect(reply.body).toContain('<form');
  });
});
