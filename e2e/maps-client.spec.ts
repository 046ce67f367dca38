/*
 * Calls the `google.maps` API directly on a bare test page, without the app around it, and checks
 * maps, markers, routes, places, geocoding and custom overlays. One browser page serves all the
 * tests, so markers and maps made by an earlier test are still there in a later one. Scripts
 * inside the page leave their results on `window`, and later steps read them back as plain values.
 * Errors from the whole run gather in one list that each test expects to be empty.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './chromium.ts';

// The offline maps client, driven through the google.maps API the way the app's wrapper uses it.
const baseUrl = inject('baseUrl');

/**
 * What the scripts leave on the page's `window`. `mapsReady` is set by the test page itself; the
 * remaining fields are filled by the first test and read by its later steps.
 */
interface Probe {
  mapsReady: boolean;
  clicks: { lat: number; lng: number }[];
  markerClicks: string[];
  closeClicks: number;
  map: google.maps.Map;
  info: google.maps.InfoWindow;
}

/**
 * Shared by every test here, with no reload in between, so whatever a test adds to the page stays
 * unless it removes it.
 */
let browser: Browser;
let page: Page;
/**
 * Never cleared, so an error raised during one test also fails the ones after it.
 */
const problems: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 480, height: 720 } });
  // Both listeners go on before navigation, so errors thrown while the page and the maps client
  // load are caught too.
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // The browser logs every 400 answer; the refused search below asks for one on purpose.
    if (message.type() === 'error' && !message.text().includes('status of 400'))
      problems.push(`console: ${message.text()}`);
  });
  await page.goto(`${baseUrl}/maps/test.html?blank`);
  await page.waitForFunction(() => (window as unknown as Probe).mapsReady === true);
});

afterAll(async () => {
  // The browser is undefined if launching failed, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

describe('offline maps client', () => {
  it('shows a map with markers, an info window on a marker tap, a driving route and nearby places', async () => {
    await page.evaluate(() => {
      const probe = window as unknown as Probe;
      const g = google.maps;
      probe.clicks = [];
      probe.markerClicks = [];
      probe.closeClicks = 0;
      // The options the app's map wrapper passes.
      const map = new g.Map(document.getElementById('map') as HTMLElement, {
        center: { lat: -6.1951, lng: 106.8225 },
        zoom: 15,
        minZoom: 8,
        maxZoom: 18,
        mapTypeId: 'roadmap',
        scrollwheel: false,
        zoomControl: false,
        mapTypeControl: true,
        scaleControl: false,
        streetViewControl: false,
        rotateControl: false,
        fullscreenControl: false,
        styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
      });
      // A single info window serves both markers. Each tap gives it new content and anchors it to
      // the tapped marker, so two can never be open side by side.
      const info = new g.InfoWindow({ content: 'Your Location' });
      info.addListener('closeclick', () => probe.closeClicks++);
      map.addListener('click', (e: google.maps.MapMouseEvent) => {
        // `latLng` may be null by type. `toJSON` stores plain numbers, which survive the trip out
        // of the page where a `LatLng` with its methods would not.
        if (e.latLng) probe.clicks.push(e.latLng.toJSON());
      });
      const places = [
        { title: 'Grand Indonesia', position: { lat: -6.1951, lng: 106.821 }, icon: undefined },
        {
          title: 'Rumah Contoh',
          position: { lat: -6.1925, lng: 106.8262 },
          icon: { url: '/maps/api/places/icon/lodging.svg', scaledSize: new g.Size(20, 20) },
        },
      ];
      for (const p of places) {
        const marker = new g.Marker({ map, position: p.position, title: p.title, icon: p.icon });
        marker.addListener('click', () => {
          probe.markerClicks.push(p.title);
          info.setContent(p.title);
          info.open(map, marker);
        });
      }
      probe.map = map;
      probe.info = info;
    });
    // These two icons are the starting point for later counts: the route adds two, and each school
    // found adds one more.
    expect(await page.locator('.tmb-marker-icon').count()).toBe(2);
    const bounds = await page.evaluate(() => {
      // `getBounds` can be undefined while a map has no view, so null is returned and the next
      // check fails plainly instead of throwing in the page.
      const b = (window as unknown as Probe).map.getBounds();
      return b ? { contains: b.contains({ lat: -6.1951, lng: 106.8225 }), span: b.toSpan().toJSON() } : null;
    });
    expect(bounds?.contains).toBe(true);
    expect(bounds?.span.lat).toBeGreaterThan(0.01);

    // A tap on a marker opens the one info window there; its close button reports "closeclick".
    await page.locator('.tmb-marker-icon[title="Grand Indonesia"]').click();
    await expect.poll(() => page.locator('.tmb-info').textContent()).toContain('Grand Indonesia');
    await page.locator('.tmb-marker-icon[title="Rumah Contoh"]').click();
    await expect.poll(() => page.locator('.tmb-info-content').textContent()).toBe('Rumah Contoh');
    // The second tap must move the open window to the other marker, not add another one.
    expect(await page.locator('.tmb-info').count()).toBe(1);
    await page.locator('.tmb-info-close').click();
    await expect.poll(() => page.locator('.tmb-info').count()).toBe(0);
    const taps = await page.evaluate(() => {
      const p = window as unknown as Probe;
      return {
        markers: p.markerClicks,
        closes: p.closeClicks,
        mapClicks: p.clicks.length,
        open: p.info.isOpen,
      };
    });
    // No map click may be recorded, so taps on markers and on the close button must not pass
    // through to the map beneath. Moving the window between markers must not count as closing it,
    // which is why `closes` is 1.
    expect(taps).toEqual({
      markers: ['Grand Indonesia', 'Rumah Contoh'],
      closes: 1,
      mapClicks: 0,
      open: false,
    });

    // A tap on the map itself reports the tapped point.
    await page.mouse.click(120, 600);
    await expect.poll(() => page.evaluate(() => (window as unknown as Probe).clicks.length)).toBe(1);

    const route = await page.evaluate(async () => {
      const g = google.maps;
      const service = new g.DirectionsService();
      // Markers are left on, so drawing the route also places one at each end.
      const renderer = new g.DirectionsRenderer({
        suppressMarkers: false,
        polylineOptions: { strokeColor: '#1a73e8' },
      });
      renderer.setMap((window as unknown as Probe).map);
      const origin = new g.LatLng(-6.1951, 106.8225);
      const destination = { lat: -6.2088, lng: 106.8456 };
      // The callback receives the result and status as separate arguments. Both are kept, because
      // a failed route would still call back, with a status that explains it.
      const viaCallback = await new Promise<{ status: string; result: google.maps.DirectionsResult | null }>(
        (resolve) =>
          service.route({ origin, destination, travelMode: g.TravelMode.DRIVING }, (result, status) =>
            resolve({ result, status }),
          ),
      );
      if (viaCallback.result) renderer.setDirections(viaCallback.result);
      const leg = viaCallback.result?.routes[0].legs[0];
      const path = viaCallback.result?.routes[0].overview_path ?? [];
      // This uses the promise form, where failure is a rejection. The destination is about six
      // degrees of longitude away, and the second handler turns the expected rejection into its
      // code, so `evaluate` itself does not fail.
      const far = await service
        .route({ origin, destination: { lat: -7.2575, lng: 112.7521 }, travelMode: g.TravelMode.DRIVING })
        .then(
          () => 'resolved',
          (error: { code?: string }) => error.code,
        );
      // Path points are converted with `toJSON`, since what leaves the page has to be plain data.
      return {
        status: viaCallback.status,
        distance: leg?.distance?.text,
        steps: leg?.steps.length ?? 0,
        first: path[0]?.toJSON(),
        last: path[path.length - 1]?.toJSON(),
        far,
      };
    });
    expect(route.status).toBe('OK');
    // Distances use a decimal comma and one decimal, as in "3,4 km".
    expect(route.distance).toMatch(/^\d+,\d km$/);
    expect(route.steps).toBeGreaterThan(1);
    // The path has to begin at the requested origin and end at the requested destination, to
    // within 0.00005 of a degree, not merely at the nearest road.
    expect(route.first?.lat).toBeCloseTo(-6.1951, 4);
    expect(route.last?.lng).toBeCloseTo(106.8456, 4);
    expect(route.far).toBe('ZERO_RESULTS');
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(2);
    // Two place markers plus the two ends of the route.
    expect(await page.locator('.tmb-marker-icon').count()).toBe(4);

    const nearby = await page.evaluate(async () => {
      const g = google.maps;
      const map = (window as unknown as Probe).map;
      const service = new g.places.PlacesService(map);
      // Resolves whatever the status is, so a refused search can be inspected like a successful
      // one. Null results become an empty list, which keeps the filters below simple.
      const search = (
        request: object,
      ): Promise<{ status: string; results: google.maps.places.PlaceResult[] }> =>
        new Promise((resolve) =>
          service.nearbySearch(request as google.maps.places.PlaceSearchRequest, (results, status) =>
            resolve({ status, results: results ?? [] }),
          ),
        );
      const around = { location: map.getCenter(), radius: 5000 };
      // Six kinds are asked for at once, and each must turn up in the answer. Stops are requested
      // as `station` but recognised in the results by `transit_station`.
      const all = await search({
        ...around,
        types: ['mosque', 'hospital', 'shopping_mall', 'school', 'restaurant', 'station'],
      });
      const schools = all.results.filter((r) => r.types?.includes('school'));
      // Places go back onto the map as markers, with the result's own location and icon. The
      // number of schools is returned, so the test can work out the icon total: three schools
      // would make 4 + 3 = 7.
      for (const s of schools) {
        new g.Marker({
          map,
          position: s.geometry?.location,
          title: s.name,
          icon: { url: s.icon ?? '', scaledSize: new g.Size(20, 20) },
        });
      }
      // A radius of zero is invalid. The server answers 400, which the browser logs as an error,
      // and the console listener in `beforeAll` leaves that one message out.
      const refused = await search({ location: map.getCenter(), radius: 0, type: 'school' });
      return {
        status: all.status,
        count: all.results.length,
        kinds: ['mosque', 'hospital', 'shopping_mall', 'school', 'restaurant', 'transit_station'].filter(
          (t) => all.results.some((r) => r.types?.includes(t)),
        ),
        schools: schools.length,
        photo: all.results
          .find((r) => r.photos?.length)
          ?.photos?.[0].getUrl({ maxWidth: 200, maxHeight: 200 }),
        refused: refused.status,
      };
    });
    expect(nearby.status).toBe('OK');
    expect(nearby.count).toBe(20);
    expect(nearby.kinds).toHaveLength(6);
    expect(nearby.refused).toBe('INVALID_REQUEST');
    expect(await page.locator('.tmb-marker-icon').count()).toBe(4 + nearby.schools);
    // Fetching the address proves that `getUrl` returns something the server can deliver as an
    // image, not just a well-formed string.
    const photo = await page.request.get(nearby.photo ?? '');
    expect(photo.headers()['content-type']).toContain('image/svg+xml');

    // No check depends on this pause; it comes before the picture and lets the map finish drawing.
    await page.waitForTimeout(300);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/maps-client.png' });
    expect(problems).toEqual([]);
  });

  it('suggests places as the agent types and geocodes both ways', async () => {
    await page.evaluate(() => {
      const probe = window as unknown as Probe & { picked?: { name?: string; lat?: number } };
      const input = document.createElement('input');
      input.id = 'where';
      input.style.cssText = 'position:absolute;top:60px;left:10px;width:300px;z-index:5';
      document.body.append(input);
      const autocomplete = new google.maps.places.Autocomplete(input, { types: ['establishment'] });
      // Copies the chosen name and latitude out as plain values when a suggestion is picked; until
      // then `picked` is undefined and the poll below keeps waiting.
      autocomplete.addListener('place_changed', () => {
        const place = autocomplete.getPlace();
        probe.picked = { name: place.name, lat: place.geometry?.location?.lat() };
      });
    });
    // Typing key by key raises the keyboard and input events that suggestions respond to.
    await page.locator('#where').pressSequentially('grand ind');
    await page.locator('.pac-item').first().waitFor();
    expect(await page.locator('.pac-item').first().textContent()).toContain('Grand Indonesia');
    // Arrow Down moves to the first suggestion and Enter accepts it, so the choice is made by
    // keyboard alone.
    await page.locator('#where').press('ArrowDown');
    await page.locator('#where').press('Enter');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { picked?: { name?: string; lat?: number } }).picked),
      )
      .toEqual({ name: 'Grand Indonesia', lat: -6.1951 });

    const geocoded = await page.evaluate(async () => {
      const geocoder = new google.maps.Geocoder();
      // An address made of two numbers must be read as a point. It names the same place as the
      // location lookup after it, so both must return the same formatted address.
      const byText = await geocoder.geocode({ address: '-6.2,106.8' });
      const byPoint = await new Promise<{ status: string; address?: string }>((resolve) =>
        geocoder.geocode({ location: { lat: -6.2, lng: 106.8 } }, (results, status) =>
          resolve({ status, address: results?.[0]?.formatted_address }),
        ),
      );
      // Text that matches nothing rejects the promise, and the handler turns that into a code the
      // test can compare.
      const nowhere = await geocoder.geocode({ address: 'zzzz qqqq' }).then(
        () => 'resolved',
        (error: { code?: string }) => error.code,
      );
      return { text: byText.results[0]?.formatted_address, point: byPoint, nowhere };
    });
    expect(geocoded.point.status).toBe('OK');
    expect(geocoded.text).toBe(geocoded.point.address);
    expect(geocoded.text).toContain('Jakarta');
    expect(geocoded.nowhere).toBe('ZERO_RESULTS');
    expect(problems).toEqual([]);
  });

  it('places custom overlays by their projection and redraws them; markers go on and off maps', async () => {
    const seen = await page.evaluate(async () => {
      const g = google.maps;
      const area = document.createElement('div');
      // Placed at the page's top left corner and sized 400 by 300, so the map centre falls on page
      // point 200,150. The position checks at the end rely on this.
      area.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:300px';
      document.body.append(area);
      const centre = { lat: -6.2, lng: 106.82 };
      const map = new g.Map(area, { center: centre, zoom: 15 });
      // Each call registers a fresh one-time listener, so it has to be called before the action
      // whose idle event is awaited.
      const idle = () =>
        new Promise<void>((resolve) => g.event.addListenerOnce(map, 'idle', () => resolve()));
      // Yields one timer turn, enough for overlay work that is put off until after `setMap`
      // returns.
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

      // Records the order in which the map calls its hooks. The class is declared here because
      // `OverlayView` exists only inside the page, once the library has loaded.
      class Box extends g.OverlayView {
        calls: string[] = [];
        box = document.createElement('div');
        override onAdd() {
          this.calls.push('add');
          this.box.style.cssText = 'position:absolute;width:10px;height:10px;background:red';
          this.getPanes()!.overlayMouseTarget.append(this.box);
        }
        override draw() {
          this.calls.push('draw');
          // Runs again whenever the map redraws, so the position is worked out afresh each time.
          // Half of the 10 px box is subtracted to centre it: a point at 200,150 gives left 195
          // and top 145.
          const p = this.getProjection().fromLatLngToDivPixel(centre)!;
          this.box.style.left = `${p.x - 5}px`;
          this.box.style.top = `${p.y - 5}px`;
        }
        override onRemove() {
          this.calls.push('remove');
          this.box.remove();
        }
      }
      const box = new Box();
      box.setMap(map);
      // Read before yielding, to show that `setMap` does not call `onAdd` or `draw` synchronously,
      // while the projection on the next line must already work.
      const addedAtOnce = box.calls.length;
      // The marker clusterer draws as soon as it is given markers, before its onAdd.
      const projectionAtOnce = box.getProjection()?.fromLatLngToDivPixel(centre) != null;
      await tick();
      const projection = box.getProjection();
      // Converts to pixels and back; the result must equal the starting point to six decimals.
      const back = projection.fromDivPixelToLatLng(projection.fromLatLngToDivPixel(centre))!;
      const onScreen = box.box.getBoundingClientRect();
      const zooms: number[] = [];
      // Added once the map is already at 15, so the single zoom below must give exactly one entry,
      // 16.
      g.event.addListener(map, 'zoom_changed', () => zooms.push(map.getZoom()!));
      // Taken before the zoom, for comparison with the width afterwards. The world is 256 px wide
      // at zoom 0 and doubles with every level: 8,388,608 px at 15 and 16,777,216 px at 16.
      const width15 = projection.getWorldWidth();
      // The promise is created before `setZoom`, so the idle event it waits for belongs to this
      // change.
      const settled = idle();
      map.setZoom(16);
      await settled;
      const afterZoom = box.box.getBoundingClientRect();

      // The marker clusterer "extends" the class by copying its prototype's members.
      function Copied(this: { added?: boolean }) {}
      // `for...in` visits enumerable members only, and methods written in class syntax are not
      // enumerable. The copy therefore works only if the client exposes its overlay methods as
      // enumerable.
      for (const key in g.OverlayView.prototype)
        (Copied.prototype as Record<string, unknown>)[key] = (
          g.OverlayView.prototype as unknown as Record<string, unknown>
        )[key];
      // The `OverlayView` constructor never runs for this object, so the copied methods must
      // manage without any state a constructor would have set up.
      const copied = new (Copied as unknown as new () => google.maps.OverlayView & { added?: boolean })();
      // Overrides just this hook; the other members come from the copied prototype.
      copied.onAdd = function (this: { added?: boolean }) {
        this.added = true;
      };
      copied.setMap(map);
      await tick();

      const marker = new g.Marker({ position: centre });
      // Earlier tests left icons on the page, so the count before is kept and the later counts are
      // compared with it. A marker made without a map must report null and add no icon.
      const before = [marker.getMap(), document.querySelectorAll('.tmb-marker-icon').length];
      marker.setMap(map);
      const on = document.querySelectorAll('.tmb-marker-icon').length;
      marker.setMap(null);
      const off = document.querySelectorAll('.tmb-marker-icon').length;

      // Detached before the result is built, so that `calls` ends with "remove" and `getPanes`
      // gives null. The projection held from earlier is still used below and has to keep
      // answering.
      box.setMap(null);
      // Gathers plain values only. The copied overlay is still on the map here, because its panes
      // are checked for being present; it is detached after this object is complete.
      const result = {
        addedAtOnce,
        projectionAtOnce,
        calls: box.calls,
        back: [back.lat(), back.lng()],
        centreOfBox: [onScreen.left + 5, onScreen.top + 5],
        centreAfterZoom: [afterZoom.left + 5, afterZoom.top + 5],
        container: [
          projection.fromLatLngToContainerPixel(centre)!.x,
          projection.fromLatLngToContainerPixel(centre)!.y,
        ],
        widths: [width15, projection.getWorldWidth()],
        zooms,
        inBounds: map.getBounds()!.contains(centre),
        worldPoint: map.getProjection()!.fromLatLngToPoint({ lat: 0, lng: 0 })!.toString(),
        copied: copied.added === true && copied.getPanes() !== null,
        marker: {
          before,
          on: on - Number(before[1]),
          off: off - Number(before[1]),
          at: marker.getPosition()!.lat(),
        },
        panesAfterRemove: box.getPanes(),
      };
      copied.setMap(null);
      area.remove();
      return result;
    });
    expect([seen.addedAtOnce, seen.projectionAtOnce]).toEqual([0, true]);
    expect(seen.calls[0]).toBe('add');
    // At least one draw on being added and one after the zoom. Extra redraws are allowed, so the
    // exact number is left open.
    expect(seen.calls.filter((c) => c === 'draw').length).toBeGreaterThanOrEqual(2);
    expect(seen.calls.at(-1)).toBe('remove');
    expect(seen.back[0]).toBeCloseTo(-6.2, 6);
    expect(seen.back[1]).toBeCloseTo(106.82, 6);
    // The point sits in the middle of the map's 400 by 300 area, before and after zooming.
    for (const [x, y] of [seen.centreOfBox, seen.centreAfterZoom, seen.container]) {
      expect(Math.abs(x - 200)).toBeLessThan(1);
      expect(Math.abs(y - 150)).toBeLessThan(1);
    }
    expect(seen.widths).toEqual([256 * 2 ** 15, 256 * 2 ** 16]);
    expect(seen.zooms).toEqual([16]);
    expect(seen.inBounds).toBe(true);
    // Latitude 0, longitude 0 is the middle of a world 256 units wide, hence 128 on both axes,
    // whatever the zoom.
    expect(seen.worldPoint).toBe('(128, 128)');
    expect(seen.copied).toBe(true);
    // `on` and `off` are differences from the earlier count: one icon appears while the marker has
    // a map and none remains afterwards, though the marker keeps its position.
    expect(seen.marker).toEqual({ before: [null, expect.any(Number)], on: 1, off: 0, at: -6.2 });
    expect(seen.panesAfterRemove).toBeNull();
    expect(problems).toEqual([]);
  });
});
