// Playback journeys in Chromium against the real service: a search result plays for real, the
// mini player and the player page follow it, lyrics, modes, the queue sheet and the end of a queue.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  artifacts,
  launchBrowser,
  newEmail,
  newPage,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import { password } from './service_api.ts';

/**
 * The fields of a search hit that the tests rely on. The id builds the API paths and is looked for
 * in the playing element's address; name and artist, joined by a full-width comma, form the
 * accessible name of a song's row.
 */
interface SongJson {
  id: number;
  name: string;
  artist: string;
}

/**
 * A plain copy of an element's playback state. The element itself cannot leave the page, so its
 * properties are read there and sent over as values of one moment.
 */
interface Audio {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
}

// Every element the app starts is kept, so that the test can read the one that plays.
const recordAudioElements = () => {
  // The order is that of each element's first start: one that is started again keeps its place, so
  // `at(-1)` gives the element that was started for the first time most recently.
  const started: HTMLMediaElement[] = [];
  (window as unknown as { __audios: HTMLMediaElement[] }).__audios = started;
  const play = HTMLMediaElement.prototype.play;
  // A `function`, not an arrow, because `this` has to be the element being played. The original's
  // promise is returned, so the app sees the same success or rejection as without the recording.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!started.includes(this)) started.push(this);
    return play.call(this);
  };
};

// React's draws, seen through the hook its developer tools use: for each commit, the views that
// drew, each named by the first test id or label below it. (A text: compiled, its functions would
// call a naming helper that the page does not have.)
const recordDraws = `
  window.__draws = [];
  const named = (fiber) => {
    for (let node = fiber; node; node = node.child) {
      const props = node.memoizedProps || {};
      const name = props.testID || props.accessibilityLabel || props['aria-label'];
      if (name) return name;
    }
    return '';
  };
  const drawn = (fiber, names) => {
    for (let node = fiber; node; node = node.sibling) {
      if ((node.flags & 1) && typeof node.type === 'function') names.push(named(node));
      drawn(node.child, names);
    }
    return names;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject() { return 1; },
    onCommitFiberRoot(id, root) { window.__draws.push(drawn(root.current.child, [])); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
`;

/**
 * Gives null until something has been started. The five properties are read in one call inside the
 * page, so position, pause and end belong to the same moment.
 */
async function audio(page: Page): Promise<Audio | null> {
  return page.evaluate(() => {
    const element = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1);
    if (!element) return null;
    const { src, currentTime, duration, paused, ended } = element;
    return { src, currentTime, duration, paused, ended };
  });
}

/** Polls `read` until `check` accepts its value; fails with the last value seen. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string) {
  // The deadline is looked at only after a value has been refused, so a good value that arrives
  // late still passes. It does not cut short a `read` that is itself waiting.
  const deadline = Date.now() + 15_000;
  let value = await read();
  while (!check(value)) {
    // JSON writes NaN as null, so a duration that is not known yet shows as null in this message.
    if (Date.now() > deadline) assert.fail(`${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  // The accepted value is handed back so that callers can assert more about the very snapshot that
  // passed, instead of reading again after the song has moved on.
  return value;
}

/**
 * Creates the account over HTTP; the tests then sign in through the form with the same email and
 * password. The token serves only the direct API calls.
 */
async function registerByApi(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, password_confirmation: password }),
  });
  // The body is read before the status is checked so that a refused registration fails with the
  // service's own answer in the message.
  const body = (await response.json()) as { data: { token: string } };
  assert.equal(response.status, 201, JSON.stringify(body));
  return body.data.token;
}

/**
 * The order of the items matters: the tests take it as the order of the rows and of the queue, so
 * that "next" after `results[1]` must be `results[2]`.
 */
async function searchByApi(base: string, token: string, query: string): Promise<SongJson[]> {
  const response = await fetch(`${base}/api/search?q=${encodeURIComponent(query)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { items: SongJson[] } }).data.items;
}

/**
 * Fetches the lyric the tests take their expectations from, so that the wording and times of the
 * lines to tap need not be written down here.
 */
async function lyricOf(base: string, token: string, id: number): Promise<string> {
  const response = await fetch(`${base}/api/songs/${id}/lyric`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { lyric: string } }).data.lyric;
}

/** The timed lines of an LRC text as the service writes them: [mm:ss.xx]words. */
function timedLines(lyric: string): { seconds: number; text: string }[] {
  // `matchAll` throws without the `g` flag, and `m` lets `^` and `$` work on each line. Tags
  // without digits and times without words do not match and drop out. `[01:02.50]la` gives 1 × 60
  // + 2 + 50 / 100 = 62.5 seconds and "la"; the fraction must have two digits, as it is divided by
  // 100.
  return [...lyric.matchAll(/^\[(\d+):(\d+)\.(\d+)\](.+)$/gm)].map((match) => ({
    seconds: Number(match[1]) * 60 + Number(match[2]) + Number(match[3]) / 100,
    text: match[4].trim(),
  }));
}

/**
 * Used both for the API search and in the page's search field, so that `results` describes the
 * rows the page shows.
 */
const QUERY = 'demo';

// One browser, one service and one account serve all the tests; each test opens its own browser
// context through `onResults` and closes it at its end.
describe('playback', () => {
  let browser: Browser;
  let service: RunningService;
  let token: string;
  let email: string;
  let results: SongJson[];

  // The order counts: the account needs the running service, and the search needs the account's
  // token. The directories are made first, as the screenshots go there.
  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_DEMO_SONGS: '6', TIDEHARP_REGISTRATION: 'open' });
    email = newEmail('listener');
    token = await registerByApi(service.url, email);
    results = await searchByApi(service.url, token, QUERY);
    // The tests use the first three results by index and also the last one; with at least four,
    // the last is a different song from those three.
    assert.ok(results.length >= 4, 'the demo catalogue answers the query with several songs');
  });
  // The `?.` covers a `before` that failed half way and left one of them unset. Closing the
  // browser also closes the context of a test that failed before its own `close`.
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  /** A signed-in page on the search results of QUERY. */
  async function onResults(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await newPage(browser);
    const { page } = opened;
    // Both recorders must be added before `goto`. Init scripts run ahead of the page's own, so
    // `play` is wrapped before the app can call it, and the hook is there when React looks for it
    // while loading.
    await page.addInitScript(recordAudioElements);
    await page.addInitScript({ content: recordDraws });
    await page.goto(service.url);
    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    // The account button marks the end of signing in; the search field is filled only after that.
    await page.getByRole('button', { name: '账户' }).waitFor();
    await page.getByLabel('搜索歌曲或歌手').fill(QUERY);
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    await rowOf(page, results[0]).waitFor();
    return opened;
  }

  /** Pages below the top one stay in the document, hidden. */
  const shown = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true }).first();

  // The exact match keeps a song whose name merely contains this one from being taken. `first()`
  // takes the earliest in the document, since the same name can occur again, as in the queue
  // sheet, which takes its row with `last()`.
  const rowOf = (page: Page, song: SongJson) =>
    page.getByRole('button', { name: `${song.name}，${song.artist}`, exact: true }).first();

  // A position beyond 0.3 s shows that the song really runs and was not merely asked to. The
  // address must match in the same snapshot, so the previous song, still playing, does not satisfy
  // it. After a pause the position is usually past 0.3 already, and `paused` decides.
  const playsSong = (page: Page, song: SongJson) =>
    eventually(
      () => audio(page),
      (a) => a !== null && a.src.includes(`/songs/${song.id}`) && !a.paused && a.currentTime > 0.3,
      `${song.name} plays`,
    );

  // The song must already be playing, because the mini player's button is found by the song's
  // name. The last wait takes only a visible text, as the results page below still holds the same
  // name.
  async function openPlayer(page: Page, song: SongJson) {
    await page.getByRole('button', { name: `正在播放：${song.name}` }).click();
    await page.getByText('正在播放', { exact: true }).first().waitFor();
    await shown(page, song.name).waitFor();
  }

  test('a tapped result plays, the mini player shows it, next and previous change the song', async () => {
    const { context, page } = await onResults();
    // The second result has a successor for "next", and the way back to it from `results[2]` tests
    // "previous".
    await rowOf(page, results[1]).click();
    const first = await playsSong(page, results[1]);
    // Measured from the snapshot that `playsSong` accepted: if that stood at 0.35 s, the position
    // must now pass 0.75 s.
    const later = await eventually(
      () => audio(page),
      (a) => a !== null && a.currentTime > first.currentTime + 0.4,
      'the position advances',
    );
    assert.equal(later.paused, false);
    const mini = page.getByRole('button', { name: `正在播放：${results[1].name}` });
    await mini.waitFor();
    await page.screenshot({ path: join(screenshots, 'mini-player.png') });

    await openPlayer(page, results[1]);
    await page.getByText('播放自 · 搜索结果').waitFor();
    await page.getByRole('button', { name: '下一首' }).click();
    await playsSong(page, results[2]);
    await shown(page, results[2].name).waitFor();
    await page.getByRole('button', { name: '上一首' }).click();
    await playsSong(page, results[1]);

    await page.getByRole('button', { name: '暂停' }).click();
    await eventually(
      () => audio(page),
      (a) => a?.paused === true,
      'pause',
    );
    // `exact` is needed here: names match by substring otherwise, and 播放 is also part of the names
    // of the mode button and of the mini player.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await playsSong(page, results[1]);
    await context.close();
  });

  test('a row reached by the keyboard plays once on Enter and once on Space', async () => {
    const { context, page } = await onResults();
    const asked: string[] = [];
    page.on('request', (request) => {
      // Only the path is compared, so host and query do not matter. `/api/songs/7/play` counts,
      // `/api/songs/7/lyric` does not.
      const path = new URL(request.url()).pathname;
      if (/\/songs\/\d+\/play$/.test(path)) asked.push(path);
    });
    for (const [key, song] of [
      ['Enter', results[1]],
      ['Space', results[2]],
    ] as const) {
      // Emptied in place, because the request listener keeps pushing to this same array.
      asked.length = 0;
      // Focus is set without a click, so the key press alone can be what starts the song.
      await rowOf(page, song).focus();
      await page.keyboard.press(key);
      // A second press would ask again before the first answer, so before the song plays.
      await playsSong(page, song);
      // Comparing the whole list checks the count and the song together: a double request would
      // give two equal entries, a wrong row another id.
      assert.deepEqual(asked, [`/api/songs/${song.id}/play`], `${key} asked to play once`);
    }
    await context.close();
  });

  test('a row under the mouse and held down draws nothing of itself; let go, it plays', async () => {
    const { context, page } = await onResults();
    const song = results[2];
    const row = rowOf(page, song);
    // The recorder names a view by the first test id or label found from it downwards, so a draw
    // of the row may appear under either of these.
    const own = (name: string) =>
      name === `song-row-${song.id}` || name === `${song.name}，${song.artist}`;
    // Each entry of `__draws` is one commit. From commit `from` on, only the names of this row are
    // kept and commits without any are dropped, so draws elsewhere on the page do not count and an
    // empty list means the row stayed still.
    const ownDraws = async (from: number) =>
      (await page.evaluate(() => (window as unknown as { __draws: string[][] }).__draws))
        .slice(from)
        .map((names) => names.filter(own))
        .filter((names) => names.length > 0);
    // The list places its rows once it has measured them; the mouse comes after that.
    await page.waitForTimeout(500);
    // A number of commits, hiding the imported `before` hook inside this test. Draws from loading
    // the page and placing the list lie below it and are left out.
    const before = await page.evaluate(
      () => (window as unknown as { __draws: string[][] }).__draws.length,
    );
    await row.hover();
    // Time for a draw caused by the hover to be committed; the wait after the press does the same
    // for the press.
    await page.waitForTimeout(300);
    await page.mouse.down();
    await page.waitForTimeout(300);
    // Such a draw lands between the finger lifting and the play request.
    assert.deepEqual(await ownDraws(before), [], 'the hover or the press drew the row');
    // The click is complete only now. That the song then plays shows that the row took part in the
    // press although it drew nothing.
    await page.mouse.up();
    await playsSong(page, song);
    await context.close();
  });

  test('the line being sung is highlighted and centred; tapping a later line seeks there', async () => {
    const { context, page } = await onResults();
    const song = results[0];
    const lines = timedLines(await lyricOf(service.url, token, song.id));
    // `lines[1]` and `lines[3]` are tapped below, so four lines are the least that will do.
    assert.ok(lines.length >= 4, 'the demo lyric has several timed lines');
    await rowOf(page, song).click();
    await playsSong(page, song);
    await openPlayer(page, song);

    const later = lines[3];
    await page.getByRole('button', { name: later.text, exact: true }).click();
    // The upper bound allows for the song playing on between the tap and the reading: for a line
    // at 12 s, anything from 12 up to 15 passes.
    await eventually(
      () => audio(page),
      (a) => a !== null && a.currentTime >= later.seconds && a.currentTime < later.seconds + 3,
      `a seek to ${later.seconds} s`,
    );
    const area = page.getByLabel('歌词', { exact: true });
    const sung = page.getByRole('button', { name: later.text, exact: true });
    await eventually(
      () => sung.getAttribute('aria-current'),
      (selected) => selected === 'true',
      'the tapped line is the active one',
    );
    // Centred once the 250 ms alignment has run.
    const offCentre = async (row = sung) => {
      // The vertical distance between the two centres. An area from 100 to 500 has its centre at
      // 300, a line from 270 to 310 at 290, which gives 10. Without a box for either one the
      // answer is 999, which no check accepts, so the polling goes on.
      const box = await area.boundingBox();
      const line = await row.boundingBox();
      return box && line ? Math.abs(box.y + box.height / 2 - (line.y + line.height / 2)) : 999;
    };
    await eventually(
      () => offCentre(),
      (distance) => distance <= 4,
      'the active line is centred',
    );
    const highlighted = await area.locator('[aria-current="true"]').count();
    assert.equal(highlighted, 1, 'one highlighted line');
    await page.screenshot({ path: join(screenshots, 'player.png') });

    // The alignment's motion is over, and its animation holds the end while the line is sung, so
    // that it does not end (an end asks the page for frames of its own); a pause ends it.
    const alignment = () =>
      area.evaluate((list) => {
        // The one `div` directly under the list carries the alignment animation. With no animation
        // its time counts as 0, so `pastMotion` stays false. A `transform` of 'none' at the end
        // means that no shift is left over: the list's resting place does not depend on the
        // animation.
        const content = list.querySelector(':scope > div')!;
        const [animation] = content.getAnimations();
        return {
          animations: content.getAnimations().length,
          pastMotion: Number(animation?.currentTime ?? 0) > 250,
          transform: getComputedStyle(content).transform,
        };
      });
    assert.deepEqual(
      await eventually(alignment, (a) => a.pastMotion, 'the motion is over'),
      { animations: 1, pastMotion: true, transform: 'none' },
      'the alignment holds where it came to',
    );

    // A new line touches only the selected state of the row it leaves and of the row it takes
    // (paused, so that the song does not move on to a line of its own meanwhile).
    await page.getByRole('button', { name: '暂停' }).click();
    // The play button is back once the page has taken up the pause; only from then on does the
    // highlighted line stay the same.
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    assert.equal(
      (await eventually(alignment, (a) => a.animations === 0, 'a pause ends the hold')).transform,
      'none',
    );
    // The line the pause came on: the tapped one, or one after it if the song got there first.
    const left = (await area.locator('[aria-current="true"]').textContent())!;
    // Nodes and texts are watched as well as attributes, so that a row that was rebuilt would show
    // up too and not only one that was restyled.
    await area.evaluate((list) => {
      const w = window as unknown as { __lyricChanges: string[] };
      w.__lyricChanges = [];
      new MutationObserver((records) => {
        for (const record of records) {
          // The target can be a text node, which has no `getAttribute`, hence the optional call.
          // The value is read when the records are delivered, so it is the new one, not the one
          // replaced.
          const row = record.target as Element;
          w.__lyricChanges.push(
            `${record.type} ${record.attributeName} ${row.getAttribute?.(record.attributeName ?? '')} ${row.textContent}`,
          );
        }
      }).observe(list, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    // An earlier line than the one tapped before. The highlighted row is `lines[3]` or a later
    // one, so the two rows surely differ and one change on each can be expected.
    const next = page.getByRole('button', { name: lines[1].text, exact: true });
    await next.click();
    await eventually(
      () => next.getAttribute('aria-current'),
      (selected) => selected === 'true',
      'the next tapped line is the active one',
    );
    await eventually(
      () => offCentre(next),
      (distance) => distance <= 4,
      'the next line is centred',
    );
    // Collected only after the line is centred, so that attribute writes made by the alignment
    // would be in the list as well.
    const changes = await page.evaluate(
      () => (window as unknown as { __lyricChanges: string[] }).__lyricChanges,
    );
    // Sorting makes the check independent of which row changes first: "false" comes before "true".
    // Exactly two records are allowed.
    assert.deepEqual(changes.sort(), [
      `attributes aria-current false ${left}`,
      `attributes aria-current true ${lines[1].text}`,
    ]);

    // Both looks of a line are laid out with its row, so a new line only swaps which one is seen:
    // nothing that sizes text differs between the sung row and the one it left.
    const looks = (row: typeof next) =>
      row.evaluate((element) =>
        [element.firstElementChild!, '::after'].map((box) => {
          // The row's first child is its plain look and `::after` its sung one; a pseudo-element
          // can be reached only through its owner, hence the two calls. The values are copied into
          // strings because a computed style stays live and cannot leave the page.
          const style =
            typeof box === 'string' ? getComputedStyle(element, box) : getComputedStyle(box);
          return {
            size: `${style.fontSize} ${style.fontWeight} ${style.lineHeight}`,
            seen: style.opacity === '1',
            color: style.color,
          };
        }),
      );
    const [sungLooks, leftLooks] = [
      await looks(next),
      await looks(page.getByRole('button', { name: left, exact: true })),
    ];
    // Compared box by box, plain with plain and sung with sung: the two looks differ from each
    // other in size, but each is the same size on both rows.
    assert.deepEqual(
      sungLooks.map((box) => box.size),
      leftLooks.map((box) => box.size),
    );
    assert.deepEqual(
      [sungLooks, leftLooks].map(([line, sungBox]) => [line.seen, sungBox.seen]),
      [
        [false, true],
        [true, false],
      ],
      'the sung row shows its sung look, the row it left its plain one',
    );
    assert.equal(sungLooks[1].size, '17px 700 20px', 'the sung look is larger and bold');
    assert.equal(sungLooks[1].color, 'rgb(97, 72, 190)', 'in the accent colour');
    assert.equal(leftLooks[0].size, '15px 400 19px');
    assert.notEqual(leftLooks[0].color, sungLooks[1].color);

    // The mode button steps through the three modes.
    for (const label of ['单曲循环', '随机播放', '顺序播放']) {
      // The pattern finds the button whatever mode it names at the moment. Each wait for the new
      // name keeps the next click from coming too early, and the third click comes round to 顺序播放.
      await page.getByRole('button', { name: /^播放模式：/ }).click();
      await page.getByRole('button', { name: `播放模式：${label}` }).waitFor();
    }
    await context.close();
  });

  test('the seek bar moves by a browser animation: reports leave it alone, a seek restarts it, a pause stops it', async () => {
    const { context, page } = await onResults();
    const song = results[0];
    const lines = timedLines(await lyricOf(service.url, token, song.id));
    await rowOf(page, song).click();
    await playsSong(page, song);
    await openPlayer(page, song);

    // The thumb's offset now, against where the song stands; its animations; style writes seen.
    const seekParts = () =>
      page.evaluate(() => {
        // The shown player page's bar; pages below the top one stay in the document, hidden.
        const [filled, thumb] = ['seek-filled', 'seek-thumb'].map((id) =>
          [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find(
            (element) => element.offsetParent !== null,
          )!,
        );
        // Taken as the length of the whole track. At 30 s of a 120 s song and a width of 300 px,
        // the thumb is expected at 75 px, and `offBy` is its distance from there.
        const width = filled.getBoundingClientRect().width;
        const element = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1)!;
        const w = window as unknown as { __writes?: number; __animation?: Animation };
        // The first call sets up the counter, so `writes` counts style changes from that call on,
        // in the thumb's parent and everything inside it.
        if (w.__writes === undefined) {
          w.__writes = 0;
          new MutationObserver((changes) => (w.__writes! += changes.length)).observe(
            thumb.parentElement!,
            { attributes: true, attributeFilter: ['style'], subtree: true },
          );
        }
        const animations = thumb.getAnimations();
        // Compared with the animation seen by the call before, which makes the calls depend on
        // each other: the first one reports true if there is an animation, and a new animation is
        // reported only once.
        const restarted = animations[0] !== undefined && animations[0] !== w.__animation;
        w.__animation = animations[0];
        const timing = animations[0]?.effect?.getTiming();
        // `steps(600, end)` gives 600. Any other easing gives NaN, which fails the comparison with
        // 1 below.
        const steps = Number(/^steps\((\d+)/.exec(String(timing?.easing))?.[1] ?? NaN);
        return {
          offBy:
            new DOMMatrix(getComputedStyle(thumb).transform).m41 -
            (element.currentTime / element.duration) * width,
          // Device pixels the thumb steps in a second of the animation, against the song's pace.
          stepsPerPixel:
            steps /
            Number(timing?.duration) /
            ((width * window.devicePixelRatio) / (element.duration * 1000)),
          running: animations.filter((a) => a.playState === 'running').length,
          restarted,
          writes: w.__writes,
          paused: element.paused,
        };
      });

    const playing = await seekParts();
    assert.equal(playing.running, 1, 'the thumb runs on an animation');
    // Stepping a device pixel at a time, the compositor draws a new frame only when it moves.
    assert.ok(
      Math.abs(playing.stepsPerPixel - 1) < 0.05,
      `one step per device pixel (${playing.stepsPerPixel})`,
    );
    assert.ok(
      Math.abs(playing.offBy) < 3,
      `the thumb stands where the song is (${playing.offBy} px)`,
    );
    // Reports come four times a second; none of them writes a style, and the time under the bar
    // moves on without a React draw of the bar.
    const shownTime = () =>
      page.evaluate(() =>
        ['seek-bar', 'seek-position'].map((id) => {
          // An element inside a hidden page has no `offsetParent`, which leaves the bar of the
          // page on top.
          const shown = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
            (element) => (element as HTMLElement).offsetParent !== null,
          )!;
          return shown.getAttribute(id === 'seek-bar' ? 'aria-valuetext' : 'aria-label');
        }),
      );
    const draws = () => page.evaluate(() => (window as unknown as { __draws: string[][] }).__draws);
    const [timeBefore, drawsBefore] = [await shownTime(), (await draws()).length];
    // Longer than two seconds, so the second shown must change, and several reports fall into the
    // wait.
    await page.waitForTimeout(2200);
    const later = await seekParts();
    // No style written since the first call, still the same animation object, and still running.
    assert.deepEqual([later.writes, later.restarted, later.running], [0, false, 1]);
    const barDraws = (await draws())
      .slice(drawsBefore)
      .filter((names) => names.includes('seek-bar'));
    assert.deepEqual(barDraws, [], 'the bar does not draw while the song plays on');
    const timeAfter = await shownTime();
    assert.notEqual(timeAfter[0], timeBefore[0], 'the bar tells the new second');
    assert.equal(timeAfter[1], timeAfter[0], 'the time under the bar is the same second');
    assert.ok(Math.abs(later.offBy) < 3, `still where the song is (${later.offBy} px)`);

    await page.getByRole('button', { name: lines[3].text, exact: true }).click();
    await eventually(
      () => audio(page),
      (a) => a !== null && a.currentTime >= lines[3].seconds,
      'the seek',
    );
    // The last call before the tap saw the old animation, so the first true here is the restart,
    // and `sought` is the snapshot taken at that moment.
    const sought = await eventually(seekParts, (parts) => parts.restarted, 'a new animation');
    assert.ok(Math.abs(sought.offBy) < 3, `the thumb follows the seek (${sought.offBy} px)`);

    await page.getByRole('button', { name: '暂停' }).click();
    // Both are asked of one snapshot, because the audio may be paused a moment before the page
    // stops the thumb. With no animation running, the thumb's own transform must then hold its
    // place.
    const paused = await eventually(
      seekParts,
      (parts) => parts.paused && parts.running === 0,
      'the animation stops on pause',
    );
    assert.ok(
      Math.abs(paused.offBy) < 3,
      `the thumb stays where the song stopped (${paused.offBy} px)`,
    );
    await context.close();
  });

  test('the time under the bar goes by without a text change: its digits run by themselves, its label follows, a pause holds both', async () => {
    const { context, page } = await onResults();
    const song = results[0];
    await rowOf(page, song).click();
    await playsSong(page, song);
    await openPlayer(page, song);

    // The time as its label tells it and as its digit cells show it, its running animations and
    // the changes in it other than its label.
    const time = () =>
      page.evaluate(() => {
        const box = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="seek-position"]'),
        ].find((element) => element.offsetParent !== null)!;
        const w = window as unknown as { __timeChanges?: string[] };
        // Set up by the first call, so `changes` counts from the first reading of the time. Label
        // changes are passed over, as the label is meant to follow the seconds.
        if (w.__timeChanges === undefined) {
          w.__timeChanges = [];
          new MutationObserver((records) => {
            for (const record of records) {
              if (record.attributeName === 'aria-label') continue;
              w.__timeChanges!.push(`${record.type} ${record.attributeName ?? ''}`);
            }
          }).observe(box, {
            attributes: true,
            childList: true,
            characterData: true,
            subtree: true,
          });
        }
        const shown = [...box.children].map((cell) => {
          const strip = cell.firstElementChild as HTMLElement | null;
          if (strip === null) return cell.textContent;
          const lines = [...strip.children];
          const y = new DOMMatrix(getComputedStyle(strip).transform).m42;
          const line = Math.round(-y / (strip.getBoundingClientRect().height / lines.length));
          return lines[line]?.textContent ?? '?';
        });
        const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1)!;
        return {
          label: box.getAttribute('aria-label'),
          shown: shown.join(''),
          running: box.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')
            .length,
          changes: w.__timeChanges.length,
          seconds: Math.floor(audio.currentTime),
          paused: audio.paused,
        };
      });
    // 75 gives "01:15". The minutes are not wrapped into hours, so 3600 gives "60:00".
    const asText = (seconds: number) =>
      `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

    // Label and digits may change a moment apart, so a snapshot in which they agree is waited for.
    const first = await eventually(time, (t) => t.label === t.shown, 'the digits show the label');
    assert.equal(first.running, 4, 'each digit of "mm:ss" runs on an animation');
    const later = await eventually(
      time,
      (t) => t.label !== first.label && t.label === t.shown,
      'a later second, shown',
    );
    assert.equal(later.changes, 0, 'no text, node or style changed for the new second');
    assert.ok(
      Math.abs(later.seconds - first.seconds) >= 1,
      `the song moved on (${first.seconds} → ${later.seconds} s)`,
    );

    await page.getByRole('button', { name: '暂停' }).click();
    const paused = await eventually(
      time,
      (t) => t.paused && t.running === 0,
      'the digits stop on pause',
    );
    assert.equal(paused.shown, paused.label);
    assert.equal(paused.label, asText(paused.seconds), 'it tells where the song stopped');
    // More than a second, so a digit that was still running would have turned by then.
    await page.waitForTimeout(1200);
    assert.equal((await time()).shown, paused.shown, 'a paused time stands');
    await context.close();
  });

  test('the queue sheet lists the queue and plays a tapped row; the last song ends the queue', async () => {
    const { context, page } = await onResults();
    await rowOf(page, results[0]).click();
    await playsSong(page, results[0]);
    await openPlayer(page, results[0]);

    await page.getByRole('button', { name: '当前播放列表' }).click();
    await page.getByText(`当前播放列表 · ${results.length} 首`).waitFor();
    await page.getByText('顺序播放').last().waitFor();
    // The row on the results page stays in the document under the same name; the sheet's row comes
    // after it, so `last()` takes that one.
    const sheetRow = (song: SongJson) =>
      page.getByRole('button', { name: `${song.name}，${song.artist}`, exact: true }).last();
    assert.equal(await sheetRow(results[0]).getAttribute('aria-current'), 'true');
    // Browsers drop a selected state on a button, so the current song's row behind the sheet and
    // the queue's row say current instead, as do the lyric's lines.
    const current = await page
      .locator('[role=button][aria-current=true]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? row.textContent));
    assert.ok(current.length >= 2, `the result row and the queue row: ${current}`);
    assert.equal(await page.locator('[role=button][aria-selected]').count(), 0);
    const last = results[results.length - 1];
    await sheetRow(last).click();
    await playsSong(page, last);
    await eventually(
      () => sheetRow(last).getAttribute('aria-current'),
      (selected) => selected === 'true',
      'the tapped row is the current one',
    );
    await page.screenshot({ path: join(screenshots, 'queue-sheet.png') });
    await page.getByRole('button', { name: '隐藏播放列表' }).click();
    // Waits until the sheet has left the document, so that the next tap reaches the lyric behind
    // it.
    await page.getByText(`当前播放列表 · ${results.length} 首`).waitFor({ state: 'detached' });

    // Near the end of the last song: it ends, nothing follows, the song stays current, paused.
    const lines = timedLines(await lyricOf(service.url, token, last.id));
    // Seeks close to the end instead of playing the whole song. What is left after the last line
    // has to fit into the 15 s that `eventually` allows.
    await page.getByRole('button', { name: lines[lines.length - 1].text, exact: true }).click();
    const ended = await eventually(
      () => audio(page),
      (a) => a?.ended === true,
      'the end',
    );
    assert.ok(ended.src.includes(`/songs/${last.id}`));
    // Gives a following song time to be loaded, if one were to come; without the wait, the check
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await audio(page);
    assert.equal(after?.paused, true);
    assert.ok(after?.src.includes(`/songs/${last.id}`), 'no other song was loaded');
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    await shown(page, last.name).waitFor();
    await context.close();
  });
});
