// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { installFilters } from './index.ts';

describe('installFilters', () => {
  // The component imports no filter: each `this.` call resolves through the app's global
  // properties, so a filter that was not installed would make the render throw.
  it('lets every layout call the filters by name', () => {
    const Card = defineComponent({
      render() {
        return h('p', [
          this.human_currency(1_500_000),
          '|',
          this.text_limit('Jalan Jenderal Sudirman', 10),
          '|',
          this.title('rumah baru'),
          '|',
          this.date_text(new Date(2018, 2, 5, 14, 5), 'HH:mm'),
          '|',
          Object.keys(this.grid([1, 2, 3])).join(','),
          '|',
          this.paragraph('a\nb'),
        ]);
      },
    });
    const host = document.createElement('div');
    createApp(Card).use(installFilters).mount(host);
    // The children are strings, so Vue writes them as text nodes and the `<br/>` from `paragraph`
    // shows up literally in `textContent`.
    expect(host.textContent).toBe('Rp. 1 Jt|Jalan Jend ...|Rumah Baru|14:05|row1,row2|a<br/>b');
  });
});
