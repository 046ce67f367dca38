/*
 * Exercises the app's map wrapper inside the signed-in app: markers, taps, the info window, a
 * driving route and places nearby. It lays a map of its own over the screen and keeps it on
 * `window`, because each `evaluate` call runs separately and shares nothing but page globals.
 * Later steps reuse that map, so the order matters: the route starts from a map already made, and
 * the lodging lookup is compared with the earlier nearby search.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { browserForFile, screenshot } from './pages.ts';
import { signedInPage } from './session.ts';
import type { GoogleMaps } from '../app/src/maps/GoogleMaps.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * Holds the map and the names tapped so far between `evaluate` calls. A live map object cannot be
 * returned to the test, so it has to stay in the page.
 */
declare global {
  interface Window {
    mapViewCheck?: { map: GoogleMaps; tapped: string[] };
  }
}

const MONAS = '-6.175382,106.827164';
const LISTINGS = [
  { id: 1, name: 'Rumah Menteng', lat: -6.1862, lng: 106.8341, image: '/img/icon.png' },
  { id: 2, name: 'Apartemen Thamrin', lat: -6.1935, lng: 106.8229, image: '/img/logo.png' },
  // No picture: the service's standard marker.
  { id: 3, title: 'Ruko Gambir', lat: -6.1701, lng: 106.8163 },
];

async function openSignedIn(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await signedInPage(browser(), baseUrl, '/app/home');
  // Both the signed-in user and the maps global are needed: the first for `gps` calls on the app,
  // the second for building maps directly.
  await page.waitForFunction(() => !!window.tembra?.userData.id && !!window.tembraMaps);
  return { page, errors };
}

describe('map view', () => {
  it('shows listings on a map, opens a tapped one, routes to it and finds places nearby', async () => {
    const { page, errors } = await openSignedIn();
    await expectAccessible(page, 'home');

    // The maps library loads through a callback, and `google.maps` must exist before the wrapper
    // is constructed below.
    await page.evaluate(() => new Promise<void>((resolve) => window.tembraMaps!.initMap(resolve)));
    expect(await page.evaluate(() => [window.tembraMaps!.loaded, typeof google.maps.Map])).toEqual([
      true,
      'function',
    ]);

    // A map area of our own over the screen, created like every map of the app.
    const readyInsideConstruction = await page.evaluate(
      ({ center, listings }) => {
        const area = document.createElement('div');
        area.id = 'map-view-check';
        // Covering the whole screen above the app makes sure taps land on this map and not on the
        // home map underneath.
        area.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#ddd';
        document.body.append(area);
        const { GoogleMaps } = window.tembraMaps!;
        let ready: GoogleMaps | undefined;
        const map = new GoogleMaps({
          el: 'map-view-check',
          center,
          zoom: 15,
          listeners: {
            // The listener uses its argument because the `map` constant has no value yet while the
            // constructor is still running.
            ready(made) {
              ready = made;
            },
          },
        });
        const tapped: string[] = [];
        window.mapViewCheck = { map, tapped };
        // A regular function is needed here, since the wrapper passes the tapped marker as `this`
        // and an arrow function would not receive it. The third listing has a title and no name,
        // hence the fallback.
        map.createMarkers(listings, function () {
          tapped.push(String(this.config.name ?? this.config.title));
        });
        // Compared in the same uninterrupted script, so the result is true only if the ready
        // listener ran synchronously and was handed the very object the constructor returned.
        return ready === map;
      },
      { center: MONAS, listings: LISTINGS },
    );
    expect(readyInsideConstruction).toBe(true);

    const area = page.locator('#map-view-check');
    for (const title of ['Rumah Menteng', 'Apartemen Thamrin', 'Ruko Gambir']) {
      await expect.poll(() => area.locator(`[title="${title}"]`).count()).toBe(1);
    }
    // Measures the picture as drawn on screen, so the 20 by 20 result holds whatever the size of
    // the image file.
    const scaled = await area.locator('[title="Rumah Menteng"] img').evaluate((img) => {
      const box = img.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    });
    expect(scaled).toEqual([20, 20]);

    await area.locator('[title="Apartemen Thamrin"]').click();
    await expect.poll(() => area.locator('.gm-style-iw').innerText()).toContain('Apartemen Thamrin');
    expect(await page.evaluate(() => window.mapViewCheck!.tapped)).toEqual(['Apartemen Thamrin']);

    // Names come from outside: markup in one shows as text and never runs.
    await page.evaluate(() =>
      window.mapViewCheck!.map.showInfo('<img src=x onerror="window.infoHit=1">Rumah <b>Baru</b>'),
    );
    await expect.poll(() => area.locator('.gm-style-iw').innerText()).toContain('Rumah <b>Baru</b>');
    // Finding the literal tags in the text is half the check. The other half is that no image or
    // bold element was created from them.
    expect(await area.locator('.gm-style-iw img, .gm-style-iw b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { infoHit?: number }).infoHit)).toBeUndefined();

    const route = await page.evaluate(
      (to) =>
        new Promise<{ legs: number; receiver: boolean }>((resolve) => {
          const { map } = window.mapViewCheck!;
          // The comparison of `this` with the map happens in the page, since the object's identity
          // would be lost on the way back to the test.
          map.direction(to, function (result) {
            resolve({ legs: result.routes[0]?.legs.length ?? 0, receiver: this === map });
          });
        }),
      `${LISTINGS[1].lat},${LISTINGS[1].lng}`,
    );
    expect(route).toEqual({ legs: 1, receiver: true });
    // The route is drawn as SVG paths, which appear some time after the callback.
    await expect.poll(() => area.locator('path').count()).toBeGreaterThan(0);

    const places = await page.evaluate(
      (location) =>
        new Promise<Array<{ name: unknown; lat: number; photoUrl: unknown; types: unknown }>>((resolve) => {
          // Results are reduced to plain values before they leave the page. `toObjectPos` turns
          // the location into an object with numeric coordinates, which the distance check needs.
          window.tembra!.gps.nearby({ location, types: ['lodging'] }, (results) =>
            resolve(
              results.map((place) => ({
                name: place.name,
                lat: window.tembraMaps!.GoogleMaps.toObjectPos(place.geometry?.location).lat,
                photoUrl: place.photoUrl,
                types: place.types,
              })),
            ),
          );
        }),
      MONAS,
    );
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) {
      expect(place).toMatchObject({ name: expect.any(String), photoUrl: expect.any(String) });
      expect(place.types).toContain('lodging');
      // The search centre lies at latitude -6.175, so adding 6.175 gives the offset from it. A
      // tenth of a degree is about 11 km.
      expect(Math.abs(place.lat + 6.175)).toBeLessThan(0.1);
    }

    const lodgings = await page.evaluate(
      (location) =>
        new Promise<unknown[]>((resolve) => {
          const lookup = window.tembraMaps!.createNearbyLodging({ gps: window.tembra!.gps });
          // The second call asks about a different point, 0,0, yet its answer must list the same
          // names as the search around the first point. The lookup therefore has to keep its first
          // answer and reuse it.
          lookup.get(location, () => lookup.get('0,0', (again) => resolve(again)));
        }),
      MONAS,
    );
    expect(lodgings.map((lodging) => (lodging as { title: unknown }).title)).toEqual(
      places.map((p) => p.name),
    );

    // One step out, so the route and every marker are in the picture once the map has settled.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const { map } = window.mapViewCheck!;
          // Registered before the zoom changes, so the idle event that follows cannot be missed.
          google.maps.event.addListenerOnce(map.getMap()!, 'idle', () =>
            requestAnimationFrame(() => resolve()),
          );
          map.setZoom(14);
        }),
    );
    // A map made before its area is in the page (a screen not yet attached) waits for it.
    const readyOnceAttached = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const { GoogleMaps } = window.tembraMaps!;
          const made = new GoogleMaps({
            el: 'map-view-later',
            listeners: {
              // Reading `made` here would throw if ready fired during construction. The area is
              // added 50 ms later, so a correct wrapper fires after the constant is set and the
              // element exists.
              ready: (ready) => resolve(ready === made && !!document.getElementById('map-view-later')),
            },
          });
          setTimeout(() => {
            const later = document.createElement('div');
            later.id = 'map-view-later';
            later.style.cssText = 'width:10px;height:10px';
            document.body.append(later);
          }, 50);
        }),
    );
    expect(readyOnceAttached).toBe(true);
    // Removed so that the small extra area does not appear in the picture taken next.
    await page.evaluate(() => document.getElementById('map-view-later')?.remove());
    await screenshot(page, 'map-view');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
