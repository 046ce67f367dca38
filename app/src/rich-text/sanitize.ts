import { paragraph } from '../filters/text.ts';

// DOMPurify comes with its own chunk, fetched the first time rich text is shown.

/** Links and pictures may point only at the web, mail, the phone or the app's own pages. */
const ALLOWED_URI = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;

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
        // A picture whose text gives it no description is taken as decoration.
        if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
      });
      return (text) =>
        purify.sanitize(paragraph(text), {
          ALLOWED_URI_REGEXP: ALLOWED_URI,
          FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
          FORBID_ATTR: ['style'],
        });
    })
    .catch((error: unknown) => {
      // Tried again on the next rich text.
      markup = undefined;
      throw error;
    });
  return markup;
}
