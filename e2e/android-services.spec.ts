/*
 * Checks how the app hands work to the phone's own services: navigation, street view, camera, file
 * upload, contacts and SMS. The stack and the browser are reached through functions called inside
 * the tests, and every test opens its own phone and ends with putDown. Canned plugin answers steer
 * the app, and the recorded plugin calls show what it asked for. The upload answer goes further
 * and sends a real request to the stack, so the new picture address has to come back from the
 * backend.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y.ts';
import { backendReader } from './backend.ts';
import { listingsOf, showDetail } from './listings.ts';
import { ownStackForFile } from './own-stack.ts';
import { browserForFile } from './pages.ts';
import { openPhone, putDown } from './phone.ts';

// The journey changes the agent's profile picture: on a stack of its own.
const stack = ownStackForFile();
const browser = browserForFile();

describe("the phone's own apps and services", () => {
  it('hands the trip to a listing and its street view to the phone, and the back button closes the listing', async () => {
    const phone = await openPhone(browser(), stack().baseUrl + '/app/home');
    const { page, bridge } = phone;
    // initMap reports through a callback. Wrapping it in a promise makes evaluate wait for that
    // callback before the listings are read.
    await page.evaluate(() => new Promise<void>((resolve) => window.tembra!.maps.initMap(resolve)));
    const [listing] = await listingsOf(page);
    await showDetail(page, listing);
    const at = await page.evaluate(() => window.tembra!.placeLocation);
    // The place must be a plain "lat,lng" pair such as -6.1862,106.8341. Both addresses below are
    // built from it, so an empty or malformed value stops the test here.
    expect(at).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);

    await page.getByTestId('detail-directions').click();
    const trip = await bridge.waitForCall('AppLauncher', 'openUrl');
    // The navigation address carries the pair encoded, so -6.2,106.8 becomes -6.2%2C106.8, while
    // the street view address below keeps the bare comma.
    expect(trip.options).toEqual({ url: `google.navigation:q=${encodeURIComponent(at)}&mode=d` });
    await page.getByTestId('detail-streetview').click();
    // The filter is needed because the directions button has already caused an openUrl call.
    await bridge.waitForCall(
      'AppLauncher',
      'openUrl',
      (call) => call.options.url === `google.streetview:cbll=${at}`,
    );
    await expectAccessible(page, 'listing on the phone');

    expect(await bridge.pressBack()).toBe(true);
    await page.getByTestId('modal-detail').waitFor({ state: 'hidden' });
    await putDown(phone, 'android-listing');
  });

  it('takes a profile picture with the camera and uploads it with the session from the secure store', async () => {
    const picture = readFileSync(new URL('../app/public/img/default-avatar.png', import.meta.url));
    const phone = await openPhone(browser(), stack().baseUrl + '/app/profile', {
      'Camera.getPhoto': () => ({
        path: 'file:///data/user/0/com.tembra.agent/cache/foto.png',
        webPath: '/img/default-avatar.png',
        format: 'png',
      }),
      // What the plugin does on the phone: one multipart request with the file under its key.
      'FileTransfer.uploadFile': async (options) => {
        // Field name, type, address and headers all come from the options the app passed, so the
        // backend judges the app's own request and not values set by the test.
        const form = new FormData();
        form.append(
          String(options.fileKey),
          new Blob([picture], { type: String(options.mimeType) }),
          'foto.png',
        );
        const reply = await fetch(String(options.url), {
          method: 'POST',
          headers: options.headers as Record<string, string>,
          body: form,
        });
        // fetch does not throw on an HTTP error status, so a refused upload reaches the app as a
        // responseCode and not as a plugin failure.
        return {
          responseCode: reply.status,
          response: await reply.text(),
          bytesSent: picture.length,
          headers: {},
        };
      },
    });
    const { page, bridge } = phone;
    const profile = page.locator('[data-screen="app.profile"]');
    await profile.locator('[data-testid=profile-edit]').click();
    await profile.locator('[data-testid=profile-avatar]').click();
    await page.locator('[data-testid=picture-camera]').click();
    const taken = await bridge.waitForCall('Camera', 'getPhoto');
    expect(taken.options).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 50 });
    const upload = await bridge.waitForCall('FileTransfer', 'uploadFile');
    // The upload must name the path on the device, not the webPath meant for display. Its
    // Authorization is compared with the stored token, so this has to run before the sign-out
    // below removes it.
    expect(upload.options).toMatchObject({
      path: 'file:///data/user/0/com.tembra.agent/cache/foto.png',
      fileKey: 'files[]',
      headers: { Authorization: bridge.secure.get('agent_auth') },
    });
    // The empty string stands in while the user has no image, because toMatch needs a string.
    // Polling goes on until an address under /uploads/ appears.
    await expect.poll(() => page.evaluate(() => window.tembra!.userData.image ?? '')).toMatch(/\/uploads\//);

    // Signing out takes the token out of the secure store.
    await page.evaluate(() => window.tembra!.logout());
    // The entry itself has to be gone, not merely blank. The next check makes sure that the token
    // was not put back into localStorage instead.
    await expect.poll(() => bridge.secure.has('agent_auth')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('agent_auth'))).toBeNull();
    await putDown(phone, 'android-picture');
  });

  // Each row pairs the permission answer with its outcome: true expects an empty intent and the
  // sent message, false expects INTENT and the hint to press send.
  it.each([
    ['sends straight from the app where SMS is allowed', true, '', 'Message sent successfully'],
    [
      'opens the messaging app with the text where it is not',
      false,
      'INTENT',
      'Message ready in the messaging app: press send there',
    ],
  ])('an invitation %s', async (_what, allowed, intent, box) => {
    const phone = await openPhone(browser(), stack().baseUrl + '/app/invite', {
      'Contacts.pickContact': () => ({
        contact: { contactId: '7', name: { display: 'Ani' }, phones: [{ number: '+62 812-3456-7890' }] },
      }),
      'Sms.hasPermission': () => allowed,
      'Sms.requestPermission': () => {
        throw new Error('User has denied permission');
      },
    });
    const { page, bridge } = phone;
    await page.locator('[data-testid=invite-contacts]').click();
    await expect
      .poll(() => page.locator('[data-testid=invite-friend]').allInnerTexts())
      .toEqual(['Friend Ani']);
    const sms = await bridge.waitForCall('Sms', 'send');
    const [number, text, options] = sms.options.args as [string, string, { android: { intent: string } }];
    expect(number).toBe('+62 812-3456-7890');
    expect(new URL(text).pathname).toBe('/web/property_app/user/registration.html');
    // Reading a query turns a bare plus into a space, so this equality holds only if the link
    // carries the plus encoded as %2B.
    expect(new URL(text).searchParams.get('ref')).toBe('+62 812-3456-7890');
    expect(options.android.intent).toBe(intent);
    const told = await bridge.waitForCall('Dialog', 'alert');
    expect(told.options.message).toBe(box);
    // The link names the inviting agent on the registration page.
    const profile = await (
      await backendReader(stack().baseUrl)
    ).get<{ user: { name: string } }>('/user/profile.json');
    // The link is opened as its receiver would open it, and the name shown is compared with the
    // backend's profile, so the check follows the stack's data.
    const registration = await page.context().newPage();
    await registration.goto(text);
    expect(await registration.locator('[data-testid=inviting-agent]').innerText()).toBe(profile.user.name);
    await registration.close();
    await putDown(phone, `android-invite-${allowed ? 'sent' : 'composer'}`);
  });
});
