// Service calls and page steps shared by the playlist journeys and the playlist benchmark.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { api, password } from './service_api.ts';

export { api, password, registerByApi } from './service_api.ts';

/** Song ids of the catalogue, in search order, gathered from every page of `query`. */
export async function catalogueIds(base: string, token: string, query: string): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const reply = await api(base, `/search?q=${encodeURIComponent(query)}&page=${page}`, { token });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    ids.push(...(reply.body.data.items as { id: number }[]).map((song) => song.id));
    if (reply.body.data.has_more !== true) return ids;
  }
}

/** Creates a playlist holding `songIds` through the API; returns its id. */
export async function playlistByApi(
  base: string,
  token: string,
  name: string,
  songIds: number[] = [],
): Promise<number> {
  const created = await api(base, '/playlists', { token, body: { name } });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = created.body.data.id as number;
  if (songIds.length > 0) {
    const added = await api(base, `/playlists/${id}/batch`, { token, body: { song_ids: songIds } });
    assert.equal(added.status, 200, JSON.stringify(added.body));
  }
  return id;
}

/** The service's playlists of the account, as names and song ids. */
export async function servedPlaylists(
  base: string,
  token: string,
): Promise<{ id: number; name: string; songs: number[] }[]> {
  const reply = await api(base, '/playlists', { token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return (reply.body.data as { id: number; name: string; songs: { id: number }[] }[]).map((p) => ({
    id: p.id,
    name: p.name,
    songs: p.songs.map((song) => song.id),
  }));
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('电子邮箱', { exact: true }).fill(email);
  await page.getByLabel('账户密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await page.getByRole('button', { name: '账户' }).waitFor();
}

export async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('我的歌单').waitFor();
}

/** The drag handles of a playlist's song rows, top to bottom. */
export const handles = (page: Page): Locator => page.getByLabel('按住拖动排序');

/** Song names of the rows shown, top to bottom (rows carry "name，artist" as their label). */
export async function rowNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="song-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
}

/** Presses the mouse at `from`, moves it by (dx, dy) in small steps as a hand would, lets go. */
export async function mouseStroke(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const steps = 14;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
