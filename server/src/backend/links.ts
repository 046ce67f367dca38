import type { Database } from 'better-sqlite3';
import type { RealtimeReader } from '../context.ts';
import { isRecord } from './http/input.ts';

/** The realtime root node the app and the customer side write under. */
export const REALTIME_ROOT = 'production';

/** Whether an agent has a reason to hold a customer's contact details. */
export interface CustomerLinks {
  /**
   * True when the customer's open request names this agent (the accept wrote `calls/<customer>/id`),
   * or the customer has a sale or a rating with the agent, or is already in the agent's customers.
   */
  linked(agentId: number, customerId: number): boolean;
}

/** The agent id an accept wrote into a call record, as text (the app writes a number or a text). */
export function acceptedBy(realtime: RealtimeReader | undefined, customerId: number): string | null {
  let value: unknown = realtime?.read([REALTIME_ROOT, 'calls', String(customerId), 'id']);
  // A leaf given a priority is stored wrapped.
  if (isRecord(value) && '.value' in value) value = value['.value'];
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

/** `realtime` is asked on every check: the realtime part may mount after the backend. */
export function createCustomerLinks(db: Database, realtime: () => RealtimeReader | undefined): CustomerLinks {
  const recorded = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM sales WHERE agent_profile_id = @agent AND customer_profile_id = @customer)
         OR EXISTS (SELECT 1 FROM ratings WHERE agent_profile_id = @agent AND customer_profile_id = @customer)
         OR EXISTS (SELECT 1 FROM agent_customers WHERE agent_profile_id = @agent AND customer_profile_id = @customer)
       AS linked`,
  );
  return {
    linked(agentId, customerId) {
      if (acceptedBy(realtime(), customerId) === String(agentId)) return true;
      return (recorded.get({ agent: agentId, customer: customerId }) as { linked: number }).linked === 1;
    },
  };
}
