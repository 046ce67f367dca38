/*
 * Checks createPushIds with hand-fed clocks: ids must stay unique and sorted when the clock stalls
 * or steps back, and their first eight characters must follow the time.
 */
import { describe, expect, it } from 'vitest';
import { createPushIds } from './push-id.ts';

describe('createPushIds', () => {
  it('makes 20-character ids that sort in creation order, within one millisecond and when the clock steps back', () => {
    // Past the sixth call the clock stays at 6000, so the later ids rely on counting up.
    const times = [5000, 5000, 5000, 4000, 6000, 6000];
    let call = 0;
    const next = createPushIds(() => times[Math.min(call++, times.length - 1)]);
    const ids = Array.from({ length: 300 }, () => next());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  });

  it('starts with the time, so ids of later milliseconds sort after', () => {
    const a = createPushIds(() => 1_700_000_000_000)();
    const b = createPushIds(() => 1_700_000_000_001)();
    expect(a.slice(0, 8) < b.slice(0, 8)).toBe(true);
  });
});
