// The service's REST interface as browser tests call it to set up accounts and find songs.
import assert from 'node:assert/strict';

/** The reply's `data`; fails the test on any status outside 200–299. A body makes it a POST. */
export async function api(base: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await response.json()) as { data: any };
  assert.equal(response.ok, true, JSON.stringify(json));
  return json.data;
}
