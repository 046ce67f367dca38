/*
 * Opens the incoming request screen and checks by geometry that nothing drawn over its round map
 * sticks out of the circle. The boxes are measured inside the page and compared here.
 */
import { describe, expect, it, inject } from 'vitest';
import { browserForFile, screenshot, settled } from './pages.ts';
import { signedInApp } from './session.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('the incoming request screen', () => {
  it('shows its round map without a control or credit cut by the circle', async () => {
    const { context, page, errors } = await signedInApp(browser(), baseUrl, '/app/home');
    await page.evaluate(() => window.tembra!.incomingOrder());
    const map = page.locator('#map-modal');
    await map.waitFor({ state: 'visible' });
    await page.waitForFunction(() => !!document.querySelector('#map-modal .leaflet-control-attribution'));
    await settled(page);
    // What the map draws over its tiles, each as a box, and the circle it is shown in.
    const drawn = await map.evaluate((element) => {
      const frame = element.getBoundingClientRect();
      const border = parseFloat(getComputedStyle(element).borderTopWidth);
      // The border is taken off the radius because it covers the map's edge: a frame 200 px wide
      // with a 4 px border leaves 96.
      const circle = {
        x: frame.left + frame.width / 2,
        y: frame.top + frame.height / 2,
        r: frame.width / 2 - border,
      };
      // Controls that aren't displayed have no offsetParent and are left out.
      const boxes = [...element.querySelectorAll('.leaflet-control')]
        .filter((control) => (control as HTMLElement).offsetParent !== null)
        .map((control) => {
          const box = control.getBoundingClientRect();
          return { name: control.className, box: { l: box.left, t: box.top, r: box.right, b: box.bottom } };
        });
      return { circle, boxes };
    });
    // Only the credit may remain, which also keeps the loop below from passing on an empty list.
    expect(drawn.boxes.map((control) => control.name)).toEqual([
      expect.stringContaining('leaflet-control-attribution'),
    ]);
    const { x, y, r } = drawn.circle;
    for (const { box } of drawn.boxes) {
      // A circle has no dents, so a box whose four corners lie inside it lies inside completely.
      for (const [px, py] of [
        [box.l, box.t],
        [box.r, box.t],
        [box.l, box.b],
        [box.r, box.b],
      ])
        expect(Math.hypot(px - x, py - y)).toBeLessThanOrEqual(r);
    }
    await screenshot(page, 'incoming-map');
    expect(errors).toEqual([]);
    await context.close();
  });
});
