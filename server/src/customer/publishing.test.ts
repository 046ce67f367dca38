import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from '../stack.ts';
import {
  chatLines,
  openCustomerDatabase,
  publishNotification,
  say,
  signIn,
  uploadPicture,
  type CustomerDatabase,
} from './customer.ts';

const PASSWORD = 'rahasia-uji-456';
const KEY = 'kunci-pasar-uji';

describe('customer side with the backend', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let baseUrl: string;
  let customer: CustomerDatabase;
  let agent: CustomerDatabase;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tembra-customer-'));
    ({ app } = await buildStack({ dataDir, env: { DEMO_PASSWORD: PASSWORD, MARKETPLACE_KEY: KEY } }));
    baseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    customer = openCustomerDatabase(baseUrl, 'publishing-customer');
    agent = openCustomerDatabase(baseUrl, 'publishing-agent');
  });
  afterAll(async () => {
    await Promise.all([customer.close(), agent.close()]);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes a notification at the backend before its signal, so the signal finds it listed', async () => {
    const authorization = await signIn(baseUrl, 'agent@tembra.test', PASSWORD);
    const written = await publishNotification(customer.root, { url: baseUrl, key: KEY }, { title: 'Promo' });
    expect(written.map((w) => `${w.action} ${w.path.replace(/-[\w-]+$/, '<key>')}`)).toEqual([
      'post /web/marketplace/notification.json',
      'push production/notification/<key>',
    ]);
    const list = await fetch(`${baseUrl}/web/property_app/post/get/notification.json`, {
      headers: { Authorization: authorization },
    }).then((reply) => reply.json() as Promise<{ title: string; content: string }[]>);
    expect(list.at(-1)).toMatchObject({ title: 'Promo', content: 'Promo' });
    await expect(
      publishNotification(customer.root, { url: baseUrl, key: 'salah' }, { title: 'x' }),
    ).rejects.toThrow(/401/);
  });

  it('sends a picture message: uploaded as the customer, its address in both trees', async () => {
    const authorization = await signIn(baseUrl, 'customer@tembra.test', PASSWORD);
    const bytes = readFileSync(new URL('../../../app/public/img/icon.png', import.meta.url));
    const { url } = await uploadPicture(baseUrl, authorization, { name: 'rumah.png', bytes });
    expect(url).toMatch(/\/web\/uploads\/[0-9a-f]+\.png$/);
    const chat = {
      customerId: '3',
      agentId: '1',
      customerName: 'Andi',
      agentName: 'Budi',
      customerImage: null,
      agentImage: null,
    };
    await say(customer.root, chat, '', url);
    const own = await fetch(`${baseUrl}/production/chats/3/1.json`).then((reply) => reply.json());
    expect(chatLines(own)).toEqual([
      { key: expect.any(String), side: 'customer', date: expect.any(Number), message: '', image: url },
    ]);
    const theirs = await fetch(`${baseUrl}/production/chats/1/3/messages.json`).then((reply) => reply.json());
    expect(Object.values(theirs)).toEqual([
      expect.objectContaining({ position: 'left', image: url, message: '' }),
    ]);
  });
});
