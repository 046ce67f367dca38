/*
 * Checks how a project's video address is shown on the detail screen. A known player address must
 * become a sandboxed frame whose page really loads. The remaining addresses must produce no frame,
 * just a plain link or nothing, with the detail screen closed and reopened for each one. Dialogs
 * and page errors are collected throughout and must both be empty at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, dismissDialogs, screenshot } from './pages.ts';
import { listingsOf, openSignedIn, showDetail } from './listings.ts';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const PLAYER = 'https://www.youtube.com/embed/tembraDemo01';

describe('project video', () => {
  it('embeds only a known player, sandboxed; other addresses become a link or nothing', async () => {
    const { context, page, errors } = await openSignedIn(browser(), baseUrl);
    // The player's own page, served here: this machine reaches no video host.
    await context.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p id="player">player</p>' }),
    );
    // The script address among the cases below would raise an alert if it ever ran, and that would
    // show up in this list.
    const dialogs = dismissDialogs(page);
    const project = (await listingsOf(page)).find((l) => l.type === 'project')!;
    const detail = page.getByTestId('modal-detail');
    const frames = detail.locator('iframe');

    await showDetail(page, { ...project, videoUrl: PLAYER });
    expect(await detail.getByTestId('detail-project').locator('h2').innerText()).toBe(project.name);
    const video = detail.getByTestId('detail-video');
    expect(await video.getAttribute('src')).toBe(PLAYER);
    expect(await video.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    // The frame loads on its own time, so the check repeats until the stub's paragraph is found
    // inside it. An attribute check alone would pass even if the sandbox kept the page from
    // loading.
    await expect
      .poll(async () =>
        (await video.elementHandle())?.contentFrame().then((f) => f?.locator('#player').count()),
      )
      .toBe(1);
    await screenshot(page, 'listing-video');

    // The third address begins with the known host name but belongs to another domain, so
    // comparing the start of the address would wrongly embed it. The script address must not even
    // become a link.
    const cases = [
      { videoUrl: 'javascript:alert(document.domain)', link: null },
      { videoUrl: 'https://videos.unknown.test/embed/1', link: 'https://videos.unknown.test/embed/1' },
      {
        videoUrl: 'https://www.youtube.com.unknown.test/embed/1',
        link: 'https://www.youtube.com.unknown.test/embed/1',
      },
      { videoUrl: undefined, link: null },
    ];
    for (const { videoUrl, link } of cases) {
      // Closing first makes the next call open the screen anew, so nothing from the previous case
      // can satisfy the checks.
      await page.evaluate(() => window.tembra!.closeDetail());
      await showDetail(page, { ...project, id: Number(project.id), videoUrl });
      expect(await frames.count()).toBe(0);
      const anchors = detail.getByTestId('detail-video-link');
      expect(await anchors.count()).toBe(link ? 1 : 0);
      if (link) {
        expect(await anchors.getAttribute('href')).toBe(link);
        expect(await anchors.getAttribute('rel')).toContain('noopener');
      }
    }
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
