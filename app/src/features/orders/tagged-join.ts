/**
 * Waits for one answer of each kind, picked by its tag rather than by the order of arrival,
 * then hands all of them over on the next UI turn. An answer that never comes leaves the join
 * unfinished; a second answer of a kind already answered is ignored.
 */
export function createTaggedJoin<T extends Record<string, unknown>>(
  tags: readonly (keyof T)[],
  done: (answers: T) => void,
  nextTurn: (run: () => void) => void = (run) => void setTimeout(run, 0),
): <K extends keyof T>(tag: K, answer: T[K]) => void {
  const answers: Partial<T> = {};
  const waiting = new Set(tags);
  return (tag, answer) => {
    if (!waiting.delete(tag)) return;
    answers[tag] = answer;
    if (waiting.size === 0) nextTurn(() => done(answers as T));
  };
}
