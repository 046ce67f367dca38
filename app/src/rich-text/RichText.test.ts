// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import RichText from './RichText.vue';
import { loadRichMarkup, textOnly } from './sanitize.ts';

async function render(text: unknown): Promise<HTMLElement> {
  const host = document.createElement('div');
  createApp({ render: () => h(RichText, { text }) }).mount(host);
  // The loader keeps one promise for its callers, so this waits for a load already under way
  // instead of starting another; the ticks then let Vue write its updates to the DOM.
  await loadRichMarkup();
  await nextTick();
  await nextTick();
  return host.querySelector<HTMLElement>('[data-testid=rich-text]')!;
}

/**
 * Attribute selectors match on presence, so even an emptied `onerror` or `style` would count as
 * active.
 */
const ACTIVE = 'script, iframe, [onerror], [onclick], [style], a[href^="javascript"]';

describe('rich text', () => {
  it.each<[string, string, string]>([
    ['a script', 'Syarat<script>window.hacked = 1</script> berlaku', 'Syarat'],
    ['an event handler', 'Foto <img src="/img/logo.png" onerror="window.hacked = 1">', 'Foto'],
    ['a script address', '<a href="javascript:window.hacked=1">klik</a>', 'klik'],
    ['a frame and a style', '<iframe src="about:blank"></iframe><p style="position:fixed">teks</p>', 'teks'],
  ])('never makes %s active and keeps the text', async (_, text, shown) => {
    const element = await render(text);
    expect(element.querySelectorAll(ACTIVE)).toHaveLength(0);
    expect(element.textContent).toContain(shown);
  });

  it('shows runs of line feeds as one line break', async () => {
    const element = await render('Baris satu\n\n\nBaris dua\r\nBaris tiga');
    // Three feeds in a row give one break and the `\r\n` gives the other. A `br` adds nothing to
    // `textContent`, so the lines run together there.
    expect(element.querySelectorAll('br')).toHaveLength(2);
    expect(element.textContent).toBe('Baris satuBaris dua\rBaris tiga');
  });

  it.each([undefined, null, 42])('shows nothing for %j', async (text) => {
    expect((await render(text)).innerHTML).toBe('');
  });

  it('writes markup out as text where no sanitiser can work', () => {
    // Escaping comes before the line breaks are made, so `<br/>` stays markup while the text's own
    // tags are written out; the reverse order would escape the breaks too.
    expect(textOnly('<b onclick="x">a & b</b>\n\nc')).toBe(
      '&lt;b onclick=&quot;x&quot;&gt;a &amp; b&lt;/b&gt;<br/>c',
    );
  });
});
