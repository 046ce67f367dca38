import { randomInt } from 'node:crypto';

// Ordered by character code, so ids compare as texts in the order they were made.
const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Push ids in the client's form: 8 characters of the time in ms, then 12 random ones that count up when
 * two ids share a millisecond, so ids made here sort in creation order.
 */
export function createPushIds(clock: () => number = Date.now): () => string {
  let lastTime = -1;
  const tail: number[] = new Array(12).fill(0);
  return () => {
    let time = clock();
    if (time < lastTime) time = lastTime;
    if (time === lastTime) {
      let i = tail.length - 1;
      while (i >= 0 && tail[i] === alphabet.length - 1) tail[i--] = 0;
      // All 12 characters spent within one millisecond: borrow the next one.
      if (i < 0) time += 1;
      else tail[i] += 1;
    }
    if (time !== lastTime) for (let i = 0; i < tail.length; i++) tail[i] = randomInt(alphabet.length);
    lastTime = time;
    let head = '';
    for (let i = 0, rest = time; i < 8; i++, rest = Math.floor(rest / 64)) head = alphabet[rest % 64] + head;
    return head + tail.map((digit) => alphabet[digit]).join('');
  };
}
