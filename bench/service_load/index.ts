// Reference service under load, each figure against a floor measured in the same run:
// search against a bare Fastify route answering the same bytes from memory (a 5,000-file library
// and the demo catalogue), and a song file's latency during a burst of sign-ins against quiet.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeLibrary } from '../../service/test/fixtures/catalogue/library_fixture';
import { median } from '../harness';
import { startBareRoute, startService, type Running } from './processes';

/**
 * An odd count, so each median is a figure from an actual round. Both benchmarks use it, and in
 * alternate it puts the service first in three rounds and the floor first in two.
 */
const ROUNDS = 5;
const CONNECTIONS = 50;
const SECONDS = 3;
const LIBRARY_FILES = 5000;
const SIGN_INS = 50;
/**
 * Upper bounds on ratios written so that smaller is better; a ratio equal to the bound still meets
 * it.
 */
const SEARCH_GOAL = 3;
const BURST_GOAL = 2;

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Half the range as a percentage of the median, hence 50 rather than 100: 90, 100 and 110 give 20
 * / 100 * 50, printed as ±10.0%. Needs at least one value and a median other than zero.
 */
const spread = (values: number[]) =>
  `±${number(((Math.max(...values) - Math.min(...values)) / median(values)) * 50, 1)}%`;

/**
 * Figures of one address over all measured rounds. The two arrays grow together, so the same index
 * in both is the same round.
 */
interface Load {
  rate: number[];
  p99: number[];
  /**
   * Taken from the latest round, not averaged.
   */
  bytesPerReply: number;
  /**
   * Summed over the rounds and printed beside the rates; no goal looks at it.
   */
  failures: number;
}

/**
 * The bare route ignores the token, but sending it to both sides keeps the requests alike.
 */
async function load(url: string, token: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Service and floor in turns, the order swapped every round; the first run of each warms up. */
async function alternate(service: string, floor: string, token: string): Promise<Load[]> {
  // Index 0 is the service and index 1 the floor, whichever runs first in a round; callers
  // destructure the result in that order. The map builds a separate object for each, so the arrays
  // are not shared.
  const loads: Load[] = [0, 1].map(() => ({ rate: [], p99: [], bytesPerReply: 0, failures: 0 }));
  const urls = [service, floor];
  for (const url of urls) await load(url, token, 1);
  for (let round = 0; round < ROUNDS; round++) {
    // Rounds 0, 2 and 4 start with the service, 1 and 3 with the floor, so a machine that slows
    // down or speeds up during the run does not always favour the same side.
    for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const result = await load(urls[index], token, SECONDS);
      const figure = loads[index];
      figure.rate.push(result.requests.average);
      figure.p99.push(result.latency.p99);
      // The lower bound of 1 keeps a run without a single completed request from dividing by zero.
      figure.bytesPerReply = result.throughput.total / Math.max(1, result.requests.total);
      figure.failures += result.non2xx + result.errors + result.timeouts;
    }
  }
  return loads;
}

async function signIn(url: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await reply.json()) as { data?: { token: string } };
  // Success is judged by the presence of data in the body, not by the status code; the whole body
  // goes into the error.
  if (!body.data) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** Registers an account and returns its token. */
async function account(url: string): Promise<string> {
  // Only the account's own sign-in uses this password. The burst benchmark sends a wrong one for
  // the same email, so the email here and there must stay equal.
  const password = 'bench password';
  const reply = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'load@example.com', password, password_confirmation: password }),
  });
  if (reply.status !== 201) throw new Error(`sign-up failed: ${await reply.text()}`);
  return signIn(url, 'load@example.com', password);
}

interface SearchCase {
  label: string;
  query: string;
  loads: Load[];
}

/**
 * Asks the service once for the real reply, stores its bytes in a file, and starts a bare route
 * that serves them, so both sides send the same body and the ratio leaves out its size.
 */
async function measureSearch(
  service: Running,
  token: string,
  label: string,
  query: string,
): Promise<SearchCase> {
  // Used unchanged on both servers, since the bare route is registered under the same path.
  const path = `/api/search?q=${encodeURIComponent(query)}&page=1`;
  const reply = await fetch(`${service.url}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  const folder = mkdtempSync(join(tmpdir(), 'tideharp-bench-bare-'));
  writeFileSync(join(folder, 'reply.json'), bytes);
  const bare = await startBareRoute(join(folder, 'reply.json'));
  try {
    return {
      label,
      query,
      loads: await alternate(`${service.url}${path}`, `${bare.url}${path}`, token),
    };
  } finally {
    await bare.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function printSearch({ label, query, loads: [ours, floor] }: SearchCase): void {
  console.log(`  ${label}, q="${query}", ${number(ours.bytesPerReply)} bytes a reply on the wire`);
  for (const [name, figure] of [
    ['service', ours],
    ['bare route', floor],
  ] as const) {
    console.log(
      `    ${name.padEnd(11)} ${number(median(figure.rate)).padStart(8)} req/s ${spread(figure.rate).padStart(7)}` +
        `   p99 ${number(median(figure.p99)).padStart(5)} ms ${spread(figure.p99).padStart(7)}` +
        `   failed ${figure.failures}`,
    );
  }
  console.log(
    `    service/bare: throughput ${number(median(ours.rate) / median(floor.rate), 2)}×, p99 ${number(median(ours.p99) / median(floor.p99), 2)}×`,
  );
}

/**
 * Prints a verdict without throwing, so a missed goal does not end the run. Every ratio has to be
 * within the bound: 2.10× and 3.20× against 3 is not met.
 */
function goal(label: string, ratios: [string, number][], wanted: number): void {
  const met = ratios.every(([, ratio]) => ratio <= wanted);
  const shown = ratios.map(([what, ratio]) => `${what} ${number(ratio, 2)}×`).join(', ');
  console.log(`  goal ${label}: ${shown} (wanted ≤ ${wanted}×) ${met ? 'met' : 'NOT met'}`);
}

export async function benchSearchLoad(): Promise<void> {
  console.log(
    `\nreference service — GET /api/search page 1 at ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds alternated with a bare Fastify route answering the same bytes (medians, ± half the range)`,
  );
  const musicDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-music-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-search-'));
  writeLibrary(
    musicDir,
    Array.from({ length: LIBRARY_FILES }, (_, i) => {
      // Four digits make each title's number unique as a search word and spread the files over
      // folders: 42 becomes 00/0042.mp3, and 5,000 files fill folders 00 to 49 with 100 each.
      const n = String(i).padStart(4, '0');
      return { file: `${n.slice(0, 2)}/${n}.mp3`, title: `Tidal Track ${n}`, artist: 'Bench Band' };
    }),
  );
  const library = await startService(dataDir, {
    TIDEHARP_MUSIC_DIR: musicDir,
    TIDEHARP_DEMO_SONGS: '1',
    TIDEHARP_SCRYPT_COST: '1024',
  });
  // Declared outside the try because they are printed after the clean-up; if a measurement throws,
  // the code that reads them is not reached.
  let oneHit: SearchCase;
  let allHits: SearchCase;
  try {
    const token = await account(library.url);
    oneHit = await measureSearch(
      library,
      token,
      `${number(LIBRARY_FILES)}-file library, 1 hit`,
      'tidal track 0042',
    );
    allHits = await measureSearch(
      library,
      token,
      `${number(LIBRARY_FILES)}-file library, ${number(LIBRARY_FILES)} hits`,
      'tidal track',
    );
  } finally {
    // The process has to end before its music and data folders are removed. It also ends before
    // the demo service starts, so the two never compete for the machine.
    await library.stop();
    rmSync(musicDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const demoDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-demo-'));
  const demo = await startService(demoDir, { TIDEHARP_SCRYPT_COST: '1024' });
  let demoCase: SearchCase;
  try {
    demoCase = await measureSearch(
      demo,
      await account(demo.url),
      'demo catalogue (48 songs), 48 hits',
      'demo',
    );
  } finally {
    await demo.stop();
    rmSync(demoDir, { recursive: true, force: true });
  }
  for (const figure of [oneHit, allHits, demoCase]) printSearch(figure);
  // Service figures of both cases; the floor is not part of this goal.
  const [one, all] = [oneHit.loads[0], allHits.loads[0]];
  // Throughput is divided the other way round from p99 so that both grow as the large result gets
  // slower: 3,000 req/s for one hit against 1,500 for all gives 2.00×.
  goal(
    `${number(LIBRARY_FILES)}-hit page within ${SEARCH_GOAL}× of the 1-hit page`,
    [
      ['throughput', median(one.rate) / median(all.rate)],
      ['p99', median(all.p99) / median(one.p99)],
    ],
    SEARCH_GOAL,
  );
  // The throughput ratio is the inverse of the one printSearch shows: 0.50× there reads 2.00×
  // here.
  const [ours, floor] = demoCase.loads;
  goal(
    `demo catalogue's search within ${SEARCH_GOAL}× of the bare route`,
    [
      ['throughput', median(floor.rate) / median(ours.rate)],
      ['p99', median(ours.p99) / median(floor.p99)],
    ],
    SEARCH_GOAL,
  );
}

/** Milliseconds until a song file has been read to its end. */
async function fileTime(url: string): Promise<{ ms: number; bytes: number }> {
  // The clock covers the request and the whole body, and stops after the status check. No
  // authorization header is sent.
  const started = performance.now();
  const reply = await fetch(url);
  const bytes = (await reply.arrayBuffer()).byteLength;
  if (reply.status !== 200) throw new Error(`song file answered ${reply.status}`);
  return { ms: performance.now() - started, bytes };
}

export async function benchSignInBurst(): Promise<void> {
  console.log(
    `\nreference service — a song file while ${SIGN_INS} wrong sign-ins from different addresses are checked (default hashing cost), against quiet; ${ROUNDS} rounds alternated`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-burst-'));
  // 50 * 5 * 4 = 1,000, well above the 250 wrong guesses of the whole run, for all three limits
  // below.
  const limit = String(SIGN_INS * ROUNDS * 4);
  // Unlike the search services, this one gets no scrypt cost, because the cost of checking
  // passwords is the load under test.
  const service = await startService(dataDir, {
    TIDEHARP_DEMO_SONGS: '4',
    TIDEHARP_TRUST_PROXY: 'true',
    TIDEHARP_LOGIN_LIMIT_ADDRESS: limit,
    TIDEHARP_LOGIN_LIMIT_ACCOUNT_ADDRESS: limit,
    TIDEHARP_LOGIN_LIMIT_ACCOUNT: limit,
  });
  try {
    const token = await account(service.url);
    const headers = { authorization: `Bearer ${token}` };
    const search = await fetch(`${service.url}/api/search?q=demo&page=1`, { headers });
    const songId = ((await search.json()) as { data: { items: { id: number }[] } }).data.items[0]
      .id;
    const play = await fetch(`${service.url}/api/songs/${songId}/play`, { headers });
    const songUrl = ((await play.json()) as { data: { url: string } }).data.url;
    // Gives the size for the report; its time is dropped, so the first read of the file is not
    // among the quiet ones.
    const { bytes } = await fileTime(songUrl);
    const quiet: number[] = [];
    const burst: number[] = [];
    const burstSeconds: number[] = [];
    let address = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const times: number[] = [];
      for (let i = 0; i < 30; i++) times.push((await fileTime(songUrl)).ms);
      quiet.push(median(times));

      const during: number[] = [];
      const started = performance.now();
      // Lowered by the reply callbacks, which get to run while the loop below awaits its reads.
      let pending = SIGN_INS;
      // Array.from starts all the requests at once, without waiting for any of them.
      const guesses = Array.from({ length: SIGN_INS }, () =>
        fetch(`${service.url}/api/auth/login`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.0.${(++address >> 8) & 255}.${address & 255}`,
          },
          body: JSON.stringify({ email: 'load@example.com', password: 'wrong guess' }),
        }).then(async (reply) => {
          await reply.arrayBuffer();
          pending -= 1;
        }),
      );
      // Reads go one after another for as long as a guess is unanswered, so their number varies by
      // round. At least one is made, and the last may finish after the final sign-in.
      while (pending > 0) during.push((await fileTime(songUrl)).ms);
      await Promise.all(guesses);
      burstSeconds.push((performance.now() - started) / 1000);
      burst.push(median(during));
    }
    // Each round counts once through its median, however many reads it held.
    const ratio = median(burst) / median(quiet);
    console.log(
      `  song file ${number(bytes / 1024)} KiB, p50 of each round's reads, then their median`,
    );
    console.log(
      `    quiet                  ${number(median(quiet), 2).padStart(7)} ms ${spread(quiet)}`,
    );
    console.log(
      `    during the sign-ins    ${number(median(burst), 2).padStart(7)} ms ${spread(burst)}   (${SIGN_INS} sign-ins answered in ${number(median(burstSeconds), 1)} s)`,
    );
    console.log(
      `  goal during ≤ ${BURST_GOAL}× quiet: ${number(ratio, 2)}× ${ratio <= BURST_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
