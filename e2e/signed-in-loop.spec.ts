import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAgent, say, watchChat, withdrawCall } from '../server/src/customer/customer.ts';
import { customerSide } from './customers.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile, collectErrors, phoneContext, screenshot, screenTitle } from './pages.ts';
import { slowNetwork, type Lateness } from './slow-network.ts';
import { signInThroughForm } from './session.ts';
import { NEAR_MONAS } from './stack-settings.ts';

// The journey writes a request every signed-in agent hears: it runs on a stack of its own, which
// holds every read and write to the realtime database's security rules.
const stack = ownStackForFile({ REALTIME_RULES: 'on' });
const browser = browserForFile();
const customers = customerSide(stack, 'signed-in-loop');
afterAll(() => customers.close());

const AGENT_AT = { latitude: -6.2, longitude: 106.82 };
const TAKEN = 'Permintaan ini sudah diambil agen lain';

interface Agent {
  page: Page;
  errors: string[];
}

/** A fresh browser, the way a person arrives: no stored session, the sign-in form, then home. */
async function signInThroughTheForm(email: string, late: Lateness): Promise<Agent> {
  const context = await phoneContext(browser(), { geolocation: AGENT_AT, permissions: ['geolocation'] });
  await slowNetwork(context, late);
  const page = await context.newPage();
  const errors = collectErrors(page);
  // Nothing the agent's app reads or writes may be refused once it is signed in.
  page.on('console', (message) => {
    if (message.type() === 'warning' && /refused|permission_denied/i.test(message.text()))
      errors.push(`console warning: ${message.text()}`);
  });
  await page.goto(`${stack().baseUrl}/`);
  await signInThroughForm(page, email);
  // Signed in to the realtime database as the profile, which is when the agent's listeners attach.
  await page.waitForFunction(
    () => {
      const app = window.tembra;
      return !!app?.userData.id && app.realtimeUid === String(app.userData.id) && app.rootData.status;
    },
    null,
    { timeout: 30000 },
  );
  return { page, errors };
}

const incoming = (page: Page) => page.locator('[data-testid=modal-incoming]');
const bubbles = (page: Page) => page.locator('[data-testid=chat-bubble]');
const toastText = (page: Page) =>
  page.locator('[data-testid=toast]').evaluate((toast) => (toast as HTMLIonToastElement).message);

describe('two agents signed in through the form, one request', () => {
  // Each case on a customer of its own; agent 1 takes the first request, agent 2 the second, so that
  // neither finds the other case's conversation waiting.
  it.each([
    ['at loopback speed', 'fast', '20', 0, {}],
    ['on a slow network', 'slow', '21', 1, { backend: 400, maps: 1500, realtime: 150 }],
  ])(
    '%s: rings both, the first "Terima" wins, the other is told, chat both ways, "Selesai"',
    async (_name, label, customerId, winner, late: Lateness) => {
      const timeout = late.realtime ? 30000 : 15000;
      // Without a sign-in the database answers nothing.
      expect((await fetch(`${stack().baseUrl}/production/calls.json`)).status).toBe(401);
      const agents = await Promise.all([
        signInThroughTheForm('agent@tembra.test', late),
        signInThroughTheForm('agent2@tembra.test', late),
      ]);
      const first = agents[winner];
      const second = agents[1 - winner];
      const agentId = String(winner + 1);
      const customer = await customers.as(customerId);

      await callAgent(customer, customerId, NEAR_MONAS);
      for (const { page } of [first, second]) await incoming(page).waitFor({ state: 'visible', timeout });
      await expect.poll(() => first.page.locator('[data-testid=incoming-address]').innerText()).not.toBe('');

      await first.page.locator('[data-testid=incoming-accept]').click();
      await incoming(first.page).waitFor({ state: 'hidden', timeout });
      await expect.poll(() => screenTitle(first.page), { timeout }).toBe('En Route');
      await incoming(second.page).waitFor({ state: 'hidden', timeout });
      await expect.poll(() => toastText(second.page), { timeout }).toBe(TAKEN);
      expect(await screenTitle(second.page)).toBe('Online');

      // The customer writes; the agent's chat opens by itself, the agent answers, the customer reads it.
      const heard: string[] = [];
      const stopHearing = watchChat(customer, { customerId, agentId }, (line) => {
        if (line.side === 'agent') heard.push(line.message);
      });
      const conversation = {
        customerId,
        agentId,
        customerName: 'Pelanggan Uji',
        agentName: winner === 0 ? 'Budi Santoso' : 'Sari Wulandari',
        customerImage: null,
        agentImage: null,
      };
      await say(customer, conversation, 'Halo, saya sudah di lobi');
      const chat = first.page.locator('[data-testid=modal-chat]');
      await chat.waitFor({ state: 'visible', timeout });
      await expect
        .poll(() => bubbles(first.page).last().innerText(), { timeout })
        .toContain('Halo, saya sudah di lobi');
      await first.page.locator('#chat-box').fill('Baik, saya lima menit lagi sampai');
      await first.page.locator('[data-testid=chat-send]').click();
      await expect.poll(() => heard, { timeout }).toEqual(['Baik, saya lima menit lagi sampai']);
      await expect.poll(() => first.page.locator('[data-testid=chat-pending]').count(), { timeout }).toBe(0);
      stopHearing();
      await screenshot(first.page, `signed-in-loop-${label}-chat`);
      await chat.locator('[data-testid=modal-back]').click();
      await chat.waitFor({ state: 'hidden' });

      await first.page.locator('[data-testid=home-customer]').click();
      const contact = first.page.locator('[data-testid=modal-client]');
      await contact.waitFor({ state: 'visible', timeout });
      await first.page.locator('[data-testid=client-done]').click();
      await contact.waitFor({ state: 'hidden', timeout });
      await expect.poll(() => screenTitle(first.page), { timeout }).toBe('Online');
      await screenshot(first.page, `signed-in-loop-${label}`);
      await screenshot(second.page, `signed-in-loop-${label}-taken`);
      // Met, the customer closes the request, so that no later start finds it still this agent's.
      await withdrawCall(customer, customerId);

      expect(first.errors).toEqual([]);
      expect(second.errors).toEqual([]);
      await Promise.all([first.page.context().close(), second.page.context().close()]);
    },
  );
});
