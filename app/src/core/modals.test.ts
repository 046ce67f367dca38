/*
 * Checks which modal screen counts as topmost, how levels become z-indexes, and when hiding is
 * reported. The tests use a real registry and need no page, since showing a screen only changes
 * its state.
 */
import { describe, expect, it } from 'vitest';
import { createModalRegistry, zIndexForLevel } from './modals.ts';

describe('modal registry', () => {
  it('puts the higher level on top whatever the opening order', () => {
    for (const order of [
      ['detail', 'login', 'incoming'],
      ['login', 'incoming', 'detail'],
      ['incoming', 'detail', 'login'],
    ]) {
      // A new registry for each order, as the count that breaks ties between equal levels lives
      // inside it.
      const registry = createModalRegistry();
      registry.create('login', { level: 15, backButtonCloses: false });
      registry.create('incoming', { level: 14 });
      registry.create('detail', { level: 11 });
      for (const name of order) registry.get(name)?.show();
      expect(registry.topmost()?.name).toBe('login');
    }
  });

  it('maps levels to z-indexes in the same order, below the pop-ups', () => {
    const levels = [10, 11, 14, 15];
    const z = levels.map(zIndexForLevel);
    // Level 10 gives 1100 and level 15 gives 1150; the sort is numeric on a copy, so z keeps its
    // own order.
    expect([...z].sort((a, b) => a - b)).toEqual(z);
    expect(Math.max(...z)).toBeLessThan(20000);
  });

  it('reports hidden screens once and hides all that are shown', () => {
    const registry = createModalRegistry();
    const hidden: string[] = [];
    registry.onHidden((modal) => hidden.push(modal.name));
    registry.create('detail', { level: 11 }).show();
    registry.create('chat', { level: 11 }).show();
    // Never shown, so it must not be reported.
    registry.create('client', { level: 10 });
    registry.hideAll();
    registry.hideAll();
    expect(hidden).toEqual(['detail', 'chat']);
    expect(registry.anyShown.value).toBe(false);
  });
});
