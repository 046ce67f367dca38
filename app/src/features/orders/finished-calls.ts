/**
 * The requests this agent closed with "Selesai" whose call records still name the agent: the
 * customer side removes a record in its own time, and until then a start must not take a finished
 * request for one under way. Kept in the app's storage, so that a reload remembers them.
 */
export const FINISHED_CALLS_KEY = 'finished_calls';
const MOST = 50;

export interface FinishedCalls {
  has(agentId: string, customerId: string): boolean;
  add(agentId: string, customerId: string): void;
  /** The record went, or the agent took the customer's new request: nothing to remember. */
  forget(customerId: string, agentId?: string): void;
}

const entry = (agentId: string, customerId: string) => `${agentId}:${customerId}`;

export function createFinishedCalls(storage: Pick<Storage, 'getItem' | 'setItem'>): FinishedCalls {
  function read(): string[] {
    try {
      const stored: unknown = JSON.parse(storage.getItem(FINISHED_CALLS_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }
  function write(list: string[]): void {
    try {
      storage.setItem(FINISHED_CALLS_KEY, JSON.stringify(list.slice(-MOST)));
    } catch (error) {
      console.debug(error);
    }
  }
  return {
    has: (agentId, customerId) => read().includes(entry(agentId, customerId)),
    add(agentId, customerId) {
      const list = read().filter((item) => item !== entry(agentId, customerId));
      write([...list, entry(agentId, customerId)]);
    },
    forget(customerId, agentId) {
      const list = read();
      const kept = list.filter((item) =>
        agentId === undefined ? !item.endsWith(`:${customerId}`) : item !== entry(agentId, customerId),
      );
      if (kept.length !== list.length) write(kept);
    },
  };
}
