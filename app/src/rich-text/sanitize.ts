import { paragraph } from '../filters/text.ts';
import { TEXT_LINK, pictureAddress } from '../core/addresses.ts';

// DOMPurify comes with its own chunk, fetched the first time rich text is shown.

/** Turns a text from outside into markup that is safe to set. */
export type RichMarkup = (text: string) => string;

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every character that could start markup written out as text; only the line breaks stay markup. */
export function textOnly(text: string): string {
  return paragraph(text.replace(/[&<>"']/g, (c) => escapes[c]));
}

let markup: Promise<RichMarkup> | undefined;

export function loadRichMarkup(): Promise<RichMarkup> {
  markup ??= import('dompurify')
    .then(({ default: DOMPurify }): RichMarkup => {
      const purify = DOMPurify(window);
      // A DOM that DOMPurify cannot work on gets the markup back unchanged; then no markup
      // from outside is shown at all, only its text.
      const probe = purify.isSupported ? purify.sanitize('<img src="x" onerror="y"><script>z</script>') : '<';
      if (/onerror|<script/i.test(probe)) return textOnly;
      purify.addHook('afterSanitizeAttributes', (node) => {
        // A link that opens elsewhere must not hand the app's window to the page it opens.
        if (node.tagName === 'A' && node.hasAttribute('target'))
          node.setAttribute('rel', 'noopener noreferrer');
        if (node.tagName === 'IMG') {
          // A picture whose text gives it no description is taken as decoration.
          if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
          // Pictures follow the app's one rule; one from elsewhere is not loaded at all.
          const src = pictureAddress(node.getAttribute('src'));
          if (src) node.setAttribute('src', src);
          else node.removeAttribute('src');
        }
      });
      return (text) =>
        purify.sanitize(paragraph(text), {
          ALLOWED_URI_REGEXP: TEXT_LINK,
          // Nothing else in the text may load anything by itself.
          FORBID_TAGS: [
            'style',
            'form',
            'input',
            'button',
            'textarea',
            'select',
            'audio',
            'video',
            'source',
            'track',
            'picture',
            'svg',
            'image',
          ],
          FORBID_ATTR: ['style', 'srcset', 'poster', 'background', 'ping'],
        });
    })
    .catch((error: unknown) => {
      // Tried again on the next rich text.
      markup = undefined;
      throw error;
    });
  return markup;
}
