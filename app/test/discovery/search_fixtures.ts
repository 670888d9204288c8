import { ok, type StubReply } from '@test/http_stub';
import { createTestApp, storedSession, type TestApp } from '@test/app_harness';
import type { FakePlatformOptions } from '@test/fakes/platform';

/** A song in the service's form. */
export function songJson(id: number, name = `歌曲${id}`, artist = '潮汐乐团') {
  return { id, name, artist, cover: null, album: null, duration: null };
}

/** Songs `from`..`to` (inclusive) in the service's form. */
export function songRange(from: number, to: number, name?: (id: number) => string) {
  return Array.from({ length: to - from + 1 }, (_, i) => songJson(from + i, name?.(from + i)));
}

export function searchPage(
  items: unknown[],
  hasMore: unknown = false,
  warnings?: unknown,
): StubReply {
  return ok({ items, has_more: hasMore, ...(warnings === undefined ? {} : { warnings }) });
}

/** A started AppState with a signed-in account and a service that answers start-up. */
export async function signedInApp(options: FakePlatformOptions = {}): Promise<TestApp> {
  const app = await createTestApp({ secure: storedSession(5), ...options });
  app.stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
  app.stub.on('GET', '/playlists', ok([]));
  await app.state.init();
  return app;
}

/** The page numbers the service was asked for, in order. */
export function pagesAsked(app: TestApp): string[] {
  return app.stub
    .requestsTo('GET', '/search')
    .map((r) => `${r.query.get('q')}#${r.query.get('page')}`);
}
