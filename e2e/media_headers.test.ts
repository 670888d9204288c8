// The service worker that adds a media address's request headers to the audio element's
// requests, in Chromium against the real service with a required media header.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newEmail, newPage, type RunningService } from './harness.ts';
import {
  BLANK_PAGE,
  startRecordingFront,
  startServiceBehindFront,
  type RecordingFront,
} from './recording_front.ts';
import { apiData, password } from './service_api.ts';

/**
 * Runs audio loads in a page controlled by the app's worker and judges them by what reached the
 * recording front, which lists each request with its path, headers and status. A test takes a play
 * address and its headers from the API, opens a controlled page, and gives the worker the headers
 * either by answering its questions or by telling it beforehand. That step has to come before the
 * load, because the worker needs the headers while the audio request is under way. The browser,
 * service, front and account are shared, while pages and recorded requests belong to one test.
 */
const MEDIA_HEADER = { name: 'X-Media-Key', value: 'k-2718-tide' };
/** The page answers the worker the way the app does, with the headers of the one address it registered. */
async function answerWorker(page: Page, url: string, headers: Record<string, string>) {
  // The callback runs inside the browser and cannot close over variables of this file, so the
  // address and headers travel as its serialised argument.
  await page.evaluate(
    ([registered, extra]) => {
      // Inline, unnamed: the test transpiler would wrap a named function in a helper the page lacks.
      navigator.serviceWorker.addEventListener('message', (event) => {
        const data = event.data as { type?: string; url?: string };
        if (data?.type !== 'tideharp-media-headers') return;
        // The reply goes through the port that came with the question. An address other than the
        // registered one is answered with null rather than left without a reply.
        event.ports[0]?.postMessage({ headers: data.url === registered ? extra : null });
      });
    },
    [url, headers] as const,
  );
}

/**
 * The page tells the worker its one registered address the way the app does, and counts the
 * questions the worker asks it all the same.
 */
async function tellWorker(page: Page, url: string, headers: Record<string, string>) {
  await page.evaluate(
    ([registered, extra]) => {
      // Kept on `window` so that the later, separate evaluation in `questions` can read it; a
      // navigation in between would lose it.
      const counts = { questions: 0 };
      Object.assign(window, { counts });
      navigator.serviceWorker.addEventListener('message', (event) => {
        if ((event.data as { type?: string })?.type !== 'tideharp-media-headers') return;
        counts.questions++;
        // Always null, so headers that reach the front after `tellWorker` can only come from the
        // entries sent below, not from an answer.
        event.ports[0]?.postMessage({ headers: null });
      });
      const channel = new MessageChannel();
      // Assigning `onmessage` also starts the port, which `addEventListener` alone would not do.
      // The reply shows that the worker has handled the entries, so a load started afterwards
      // cannot overtake them.
      const kept = new Promise((resolve) => (channel.port1.onmessage = resolve));
      // Needs a page that already has a controller, which `controlledPage` waits for; on an
      // uncontrolled page this would throw.
      navigator.serviceWorker.controller!.postMessage(
        { type: 'tideharp-media-headers-known', entries: [[registered, extra]] },
        [channel.port2],
      );
      return kept.then(() => undefined);
    },
    [url, headers] as const,
  );
}

const questions = (page: Page) =>
  page.evaluate(() => (window as unknown as { counts: { questions: number } }).counts.questions);

/** Loads `url` in a fresh audio element; resolves with "canplay" or the media error code. */
const loadAudio = (page: Page, url: string) =>
  page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        // A failed load resolves too, for example as "error 4", so tests can match on the text
        // instead of catching a rejection. The listeners are attached before `src` is set, which
        // is what starts the load.
        const audio = new Audio();
        audio.preload = 'auto';
        audio.addEventListener('canplay', () => resolve('canplay'), { once: true });
        audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), {
          once: true,
        });
        audio.src = src;
      }),
    url,
  );

describe('media headers through the service worker', () => {
  let browser: Browser;
  let service: RunningService;
  let front: RecordingFront;
  let token: string;
  let songIds: number[];

  before(async () => {
    browser = await launchBrowser();
    ({ service, front } = await startServiceBehindFront({
      TIDEHARP_MEDIA_HEADER: `${MEDIA_HEADER.name}: ${MEDIA_HEADER.value}`,
    }));
    token = (
      await apiData(front.url, '/auth/register', undefined, {
        email: newEmail('media'),
        password,
        password_confirmation: password,
      })
    ).token;
    const artists = (await apiData(front.url, '/artists', token)).items as { name: string }[];
    // Song ids are not known beforehand, so they come from a search for the first artist's name.
    const found = (
      await apiData(front.url, `/search?q=${encodeURIComponent(artists[0].name)}`, token)
    ).items as { id: number }[];
    songIds = found.map((song) => song.id);
    assert.ok(songIds.length > 0, 'the demo catalogue has songs');
  });
  // Addresses repeat within a second (same expiry, same signature): look only at this test's requests.
  beforeEach(() => {
    // Empties the array in place, so the front and the tests go on sharing the same one.
    front.seen.length = 0;
  });
  // The optional calls cover a `before` that failed partway, when some of these were never
  // assigned.
  after(async () => {
    await browser?.close();
    await service?.close();
    await front?.close();
  });

  /** A blank page of the app's origin in charge of the worker that the app registered. */
  async function controlledPage() {
    const opened = await newPage(browser);
    await opened.page.goto(front.url);
    // The first visit lets the app register its worker and waits until it takes control. Moving to
    // the blank page then drops the app's document with its listeners, leaving the test's listener
    // as the one that replies. Control belongs to a document, so it is checked again there.
    await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await opened.page.goto(front.url + BLANK_PAGE);
    await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    return opened;
  }

  // A recorded path has no origin but includes the query, so it is compared with the end of the
  // full address. The GET condition leaves out preflight requests.
  const mediaRequests = (url: string) =>
    front.seen.filter((seen) => url.endsWith(seen.path) && seen.method === 'GET');

  test('an audio request for a registered address carries its headers and gets byte ranges', async () => {
    const play = await apiData(front.url, `/songs/${songIds[0]}/play`, token);
    assert.deepEqual(play.headers, { [MEDIA_HEADER.name]: MEDIA_HEADER.value });
    const { context, page } = await controlledPage();
    await answerWorker(page, play.url, play.headers);

    assert.equal(await loadAudio(page, play.url), 'canplay');
    const requests = mediaRequests(play.url);
    // Without this, an empty list would pass the loop below without checking anything.
    assert.ok(requests.length > 0, 'the audio element asked for the address');
    for (const request of requests) {
      // Node stores incoming header names in lower case, so "X-Media-Key" is looked up as
      // "x-media-key".
      assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], MEDIA_HEADER.value);
      // Accepts an open range such as "bytes=0-" and a closed one such as "bytes=0-99", but not a
      // suffix range such as "bytes=-500".
      assert.match(String(request.headers.range), /^bytes=\d+-\d*$/);
      assert.equal(request.status, 206);
    }
    await context.close();
  });

  test('an address the page did not register gets no headers, and the service refuses it', async () => {
    const play = await apiData(front.url, `/songs/${songIds[0]}/play`, token);
    const { context, page } = await controlledPage();
    // The page does answer, but it holds the headers under a different address, so a question
    // about `play.url` gets null.
    await answerWorker(page, 'http://127.0.0.1:1/elsewhere', play.headers);

    assert.match(await loadAudio(page, play.url), /^error/);
    const requests = mediaRequests(play.url);
    assert.ok(requests.length > 0);
    for (const request of requests) {
      assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], undefined);
      assert.equal(request.status, 403);
    }
    await context.close();
  });

  test('a page that told the worker its addresses is not asked: registered ones get their headers, others none', async () => {
    const registered = await apiData(front.url, `/songs/${songIds[0]}/play`, token);
    const artists = (await apiData(front.url, '/artists', token)).items as { name: string }[];
    const query = encodeURIComponent(artists[1].name);
    const [song] = (await apiData(front.url, `/search?q=${query}`, token)).items as {
      id: number;
    }[];
    const other = await apiData(front.url, `/songs/${song.id}/play`, token);
    // With equal addresses, the two halves of this test would expect opposite results from the
    // same requests.
    assert.notEqual(other.url, registered.url);
    const { context, page } = await controlledPage();
    await tellWorker(page, registered.url, registered.headers);

    assert.equal(await loadAudio(page, registered.url), 'canplay');
    assert.ok(mediaRequests(registered.url).length > 0);
    for (const request of mediaRequests(registered.url)) {
      assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], MEDIA_HEADER.value);
      assert.equal(request.status, 206);
    }
    assert.match(await loadAudio(page, other.url), /^error/);
    assert.ok(mediaRequests(other.url).length > 0);
    for (const request of mediaRequests(other.url)) {
      assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], undefined);
      assert.equal(request.status, 403);
    }
    // Read after both loads, so it covers the unknown address as well as the registered one.
    assert.equal(await questions(page), 0);
    await context.close();
  });

  test('the same path on another origin never receives the headers', async () => {
    const play = await apiData(front.url, `/songs/${songIds[0]}/play`, token);
    // A second front before the same service: the path and signature stay valid, and only the
    // origin differs.
    const other = await startRecordingFront(() => service.url);
    try {
      const { context, page } = await controlledPage();
      const elsewhere = play.url.replace(front.url, other.url);
      // The page offers the headers for this very address, so their absence below cannot come from
      // a null answer.
      await answerWorker(page, elsewhere, play.headers);
      assert.match(await loadAudio(page, elsewhere), /^error/);
      assert.ok(other.seen.length > 0, 'the audio element asked the other origin');
      // Takes every recorded request, whatever its method, so a preflight carrying the header
      // would fail too.
      for (const request of other.seen) {
        assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], undefined);
      }
      await context.close();
    } finally {
      await other.close();
    }
  });
});
