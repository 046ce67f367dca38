import { agentAuthorization } from './session.ts';

/** Reads what the backend holds for the demo agent, to compare with what a screen shows. */
export async function backendReader(baseUrl: string) {
  const authorization = await agentAuthorization(baseUrl);
  const send = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${baseUrl}/web/property_app${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: authorization,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
    return (await reply.json()) as T;
  };
  return {
    get: <T>(path: string) => send<T>('GET', path),
    send,
  };
}

/** Whole rupiah as the screens group them (12.500.000). */
export const grouped = (amount: number) =>
  new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(amount);
