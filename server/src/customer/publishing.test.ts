/*
 * Starts one stack on a free loopback port with a fresh temporary data folder and drives the
 * customer-side functions against it over real HTTP. Two database connections, one signed in as
 * customer 3 and one as the marketplace, are opened once and shared by the tests below. The first
 * tests call the functions in process and check what the backend then lists or stores. The last
 * group runs the same actions as a child process and checks its exit code and output.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceAccount } from '../auth/service-account.ts';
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
import { marketplaceRealtimeToken, mintRealtimeToken } from './credentials.ts';

/**
 * Resolves with the output when the child exits with 0 and rejects with an error carrying `code`
 * and `stderr` otherwise; the command tests rely on both outcomes.
 */
const run = promisify(execFile);
/**
 * Three folders up from this one; the child process runs here because the path to `cli.ts` is
 * relative to it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const PASSWORD = 'rahasia-uji-456';
const KEY = 'kunci-pasar-uji';
const SECRET = 'rahasia-realtime-uji-abcdefghijklmnopqrstuv';

describe('customer side with the backend', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let baseUrl: string;
  let customer: CustomerDatabase;
  let marketplace: CustomerDatabase;
  // Reads a node over plain HTTP with the secret the stack was started with, so assertions see
  // what the server holds and not a client's local copy.
  const asAdmin = (path: string) =>
    fetch(`${baseUrl}/production/${path}.json?auth=${SECRET}`).then((reply) => reply.json());
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tembra-customer-'));
    ({ app } = await buildStack({
      dataDir,
      env: { DEMO_PASSWORD: PASSWORD, MARKETPLACE_KEY: KEY, REALTIME_SECRET: SECRET },
    }));
    // Port 0 lets the system pick a free port, so the address is known only after listening, and
    // everything below depends on it.
    baseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    customer = openCustomerDatabase(baseUrl, 'publishing-customer');
    // Signs with the key in the data folder, so the stack must have been built on that folder
    // first.
    await customer.signIn(await mintRealtimeToken(dataDir, {}, '3', 'customer'));
    marketplace = openCustomerDatabase(baseUrl, 'publishing-marketplace');
    // This token is fetched from the running server, unlike the customer's, which is minted from
    // the folder.
    await marketplace.signIn(await marketplaceRealtimeToken(baseUrl, KEY));
  });
  afterAll(async () => {
    // Clients go first, then the server, and the folder last, since the stack works in it until
    // closed.
    await Promise.all([customer.close(), marketplace.close()]);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes a notification at the backend before its signal, so the signal finds it listed', async () => {
    const authorization = await signIn(baseUrl, 'agent@tembra.test', PASSWORD);
    const written = await publishNotification(
      marketplace.root,
      { url: baseUrl, key: KEY },
      { title: 'Promo' },
    );
    // Generated keys differ on each run, so a trailing `-Nab_1` is replaced:
    // `production/notification/-Nab_1` compares as `production/notification/<key>`. The order of
    // the two entries is the point of the test.
    expect(written.map((w) => `${w.action} ${w.path.replace(/-[\w-]+$/, '<key>')}`)).toEqual([
      'post /web/marketplace/notification.json',
      'push production/notification/<key>',
    ]);
    const list = await fetch(`${baseUrl}/web/property_app/post/get/notification.json`, {
      headers: { Authorization: authorization },
    }).then((reply) => reply.json() as Promise<{ title: string; content: string }[]>);
    // Only a title was given, so the content is expected to repeat it, and the new entry to head
    // the list.
    expect(list[0]).toMatchObject({ title: 'Promo', content: 'Promo' });
    await expect(
      publishNotification(marketplace.root, { url: baseUrl, key: 'salah' }, { title: 'x' }),
    ).rejects.toThrow(/401/);
  });

  it('sends a picture message: uploaded as the customer, its address in both trees', async () => {
    const authorization = await signIn(baseUrl, 'customer@tembra.test', PASSWORD);
    const bytes = readFileSync(new URL('../../../app/public/img/icon.png', import.meta.url));
    const { url } = await uploadPicture(baseUrl, authorization, { name: 'rumah.png', bytes });
    // The stored name is hexadecimal; of `rumah.png` only the extension is kept.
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
    const own = await asAdmin('chats/3/1');
    // After the demo conversation of the fresh data folder, the picture message comes last.
    expect(chatLines(own).at(-1)).toEqual({
      key: expect.any(String),
      side: 'customer',
      date: expect.any(Number),
      message: '',
      image: url,
    });
    // The agent's copy is filed with the ids swapped, agent 1 before customer 3, and there the
    // customer's message stands on the left.
    const theirs = await asAdmin('chats/1/3/messages');
    expect(Object.values(theirs).at(-1)).toEqual(
      expect.objectContaining({ position: 'left', image: url, message: '' }),
    );
  });

  describe('as a command, signed in first', () => {
    // A describe body runs while tests are collected, before `beforeAll`, so these folders exist
    // by the time the table's cases start.
    const emptyDir = mkdtempSync(join(tmpdir(), 'tembra-no-key-'));
    const strangerDir = mkdtempSync(join(tmpdir(), 'tembra-other-key-'));
    // Leaves a key of its own in this folder: the command can sign a token, but the stack under
    // test refuses it.
    loadServiceAccount(strangerDir, {});
    afterAll(() => {
      rmSync(emptyDir, { recursive: true, force: true });
      rmSync(strangerDir, { recursive: true, force: true });
    });

    // A function, because `dataDir` is still unset when the table below is built.
    const stackDir = () => dataDir;
    // Each row gives the arguments, data folder, exit code and a piece of the output. Code 1
    // stands for a missing or refused credential, 2 for a command line that cannot be used.
    it.each([
      [
        'a customer without a password calls',
        ['call', '--customer', '5', '--lat', '-6.3', '--lng', '106.9'],
        stackDir,
        0,
        'set production/calls/5 {"lat":-6.3,"lng":106.9}',
      ],
      ['the customer withdraws', ['withdraw', '--customer', '5'], stackDir, 0, 'remove production/calls/5'],
      [
        'the marketplace notifies',
        ['notify', 'Promo', '--key', KEY],
        stackDir,
        0,
        'push production/notification/',
      ],
      ['a wrong marketplace key', ['notify', 'Promo', '--key', 'salah'], stackDir, 1, '401'],
      ['no key in the data folder', ['call'], () => emptyDir, 1, "needs the stack's key"],
      ["another stack's key", ['call'], () => strangerDir, 1, 'auth/invalid-custom-token'],
      ['a latitude that is no number', ['call', '--lat', 'north'], stackDir, 2, '--lat needs a number'],
      ['say without a text', ['say'], stackDir, 2, 'say needs a text'],
      ['an unknown command', ['launch'], stackDir, 2, 'unknown command "launch"'],
    ])('%s: %j', async (_name, args, folder, code, output) => {
      const result = await run(
        process.execPath,
        ['--import', 'tsx', 'server/src/customer/cli.ts', ...args, '--url', baseUrl, '--data-dir', folder()],
        { cwd: root, env: { ...process.env, MARKETPLACE_KEY: '', DATA_DIR: '' } },
      ).then(
        ({ stdout }) => ({ code: 0, text: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, text: error.stderr }),
      );
      // Text is compared before the code, so a failure shows what the command printed and not just
      // a number.
      expect(result.text).toContain(output);
      expect(result.code).toBe(code);
    });
  });
});
