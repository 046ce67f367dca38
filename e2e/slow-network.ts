import type { BrowserContext } from 'playwright-core';

/** How late each part of a slow network answers, in ms. */
export interface Lateness {
  backend?: number;
  maps?: number;
  /** Each realtime message, both ways. */
  realtime?: number;
}

const later = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A slow network for every page of the context: the backend's answers, the maps client script
 * and every realtime message (both ways, in order) arrive late.
 */
export async function slowNetwork(context: BrowserContext, late: Lateness): Promise<void> {
  if (late.backend) {
    const ms = late.backend;
    await context.route(/\/web\//, async (route) => {
      await later(ms);
      await route.continue().catch(() => {});
    });
  }
  if (late.maps) {
    const ms = late.maps;
    await context.route(/\/maps\/api\/js/, async (route) => {
      await later(ms);
      await route.continue().catch(() => {});
    });
  }
  if (late.realtime) {
    const ms = late.realtime;
    await context.routeWebSocket(/\/\.ws/, (page) => {
      const server = page.connectToServer();
      page.onMessage((message) => void later(ms).then(() => server.send(message)));
      server.onMessage((message) => void later(ms).then(() => page.send(message)));
    });
  }
}
