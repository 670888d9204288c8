// Calls to the service's API from a browser journey, as the app would send them.
import assert from 'node:assert/strict';

export const password = 'harbour-tide-42';

export interface Reply {
  status: number;
  body: Record<string, any>;
}

/** One request to the service's API, as the app would send it. */
export async function api(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<Reply> {
  const response = await fetch(`${base}/api${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

export async function registerByApi(base: string, email: string): Promise<string> {
  const reply = await api(base, '/auth/register', {
    body: { email, password, password_confirmation: password },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.data.token as string;
}

/** The reply's `data`; fails the test on any status outside 200–299. A body makes it a POST. */
export async function apiData(base: string, path: string, token?: string, body?: unknown) {
  const reply = await api(base, path, { token, body });
  assert.equal(reply.status >= 200 && reply.status < 300, true, JSON.stringify(reply.body));
  return reply.body.data;
}
