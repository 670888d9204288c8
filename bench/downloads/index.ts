// The download benchmarks: a 150 MB transfer through the app's transfer core (memory against
// idle, throughput against curl on the same loopback address and against the platform's fetch
// alone), and the bookkeeping of a queue of 50 downloads in virtual time.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { curlInto } from './curl';
import { startSource } from './source_server';
import { median, printTable, spread, type Row, type Table } from '../table';
import { chromiumTransfer, SONG_SIZE, SONGS_A_TURN, webRoot } from './transfer_chromium';

const run = promisify(execFile);
/**
 * Decimal megabytes, so that dividing by 1e6 in the rates gives exactly 150; the server gets the
 * number in its path, as /bytes/150000000.
 */
const SIZE = 150 * 1000 * 1000;
/**
 * The same environment variable sets this count and the browser's; left unset, they are 5 and 9.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
// A browser's transfer crosses more threads than curl's, so a burst of load on the machine moves
// its rounds further; more of them, each a few seconds, steady the median.
const BROWSER_ROUNDS = Number(process.env.ROUNDS ?? 9);
/**
 * A peak over idle ratio: from 100 MB at rest, 1.1 stands for a peak of 110 MB.
 */
const MEMORY_GOAL = 1.1;
/**
 * A share of curl's rate, not a speed: where curl reaches 1000 MB/s, 0.8 stands for 800 MB/s.
 */
const NODE_THROUGHPUT_GOAL = 0.8;
const BROWSER_THROUGHPUT_GOAL = 0.7;

/**
 * The JSON a child process prints for one round. `first` is the first transfer of the fresh
 * process and feeds only the notes; `steady` feeds the table's figures. Times are in seconds and
 * memory in bytes.
 */
interface NodeRound {
  first: { idle: number; peak: number; seconds: number; bytes: number; written: number };
  steady: { idle: number; peak: number; seconds: number; bytes: number; written: number };
}

/**
 * MB/s for one body of SIZE bytes: 0.5 seconds gives 300. It holds only for whole transfers of
 * that size, which is why the songs further down have a rate of their own.
 */
const rate = (seconds: number) => SIZE / 1e6 / seconds;

/**
 * Runs one side in a new Node process, so that memory and warmed-up code from an earlier round or
 * another side don't carry over. The script and tsconfig paths are relative, so the bench must be
 * started from its own folder. A child that exits with an error rejects here and ends the whole
 * run.
 */
async function nodeRound(side: 'ours' | 'fetch' | 'append', url: string, warmUpUrl: string) {
  const child = await run(
    'node',
    ['--expose-gc', '--import', 'tsx', 'downloads/transfer_node.ts', side, url, warmUpUrl],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      env: { ...process.env, TSX_TSCONFIG_PATH: '../app/tsconfig.json' },
    },
  );
  // The whole output is parsed, so the child must print nothing besides its JSON.
  const result = JSON.parse(child.stdout) as NodeRound;
  // A transfer that was cut short would look fast, so a wrong size stops the run instead of
  // entering the medians. The check covers every side, so the fetch side must report SIZE as well
  // although it keeps no file.
  if (result.steady.written !== SIZE || result.first.written !== SIZE)
    throw new Error('the transfer wrote a file of the wrong size');
  return result;
}

/**
 * Measures the Node sides, then Chromium, prints their table, and runs the queue last. The table
 * is printed only once all its rows are gathered, so a failing round leaves no partial table.
 */
export async function runDownloadBenches(): Promise<void> {
  console.log('\nDownloads: 150 MB through the transfer core, and a queue of 50');
  // One server feeds all sides, the browser included; it also serves the web app's folder for the
  // Chromium pages.
  const source = await startSource(webRoot);
  const tables: Table[] = [];
  try {
    const url = `${source.url}/bytes/${SIZE}`;
    // Ours and curl write the same bytes into a file of the same temporary folder.
    const curlFile = join(tmpdir(), `tideharp-bench-curl-${process.pid}`);
    const warmUpUrl = `${source.url}/bytes/${1 << 20}`;
    const ours: NodeRound[] = [];
    const fetchAlone: NodeRound[] = [];
    const appendAlone: NodeRound[] = [];
    const curl: number[] = [];
    // Functions, not started promises: each transfer begins only when the loop awaits it, so no
    // two sides share the machine. With four sides, round 1 runs fetch, append, curl, ours.
    const sides = [
      async () => ours.push(await nodeRound('ours', url, warmUpUrl)),
      async () => fetchAlone.push(await nodeRound('fetch', url, warmUpUrl)),
      async () => appendAlone.push(await nodeRound('append', url, warmUpUrl)),
      async () => curl.push((await curlInto(url, curlFile)).seconds),
    ];
    // The sides take turns going first, so a burst of load hits each alike.
    for (let round = 0; round < ROUNDS; round++)
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]();
    // Each figure is a median over rounds taken separately for ours and the floor, not a median of
    // paired ratios; the first-transfer memory note is the exception, dividing peak by idle within
    // each round. Rows without a goal are there for comparison.
    const rows: Row[] = [
      {
        label: 'Node, into a file (MB/s)',
        ours: median(ours.map((r) => rate(r.steady.seconds))),
        floor: median(curl.map(rate)),
        spread: spread(ours.map((r) => rate(r.steady.seconds))),
        goal: { kind: 'at least', value: NODE_THROUGHPUT_GOAL },
        note: `floor: curl into the same folder, by its own time; first transfer of a fresh process ${median(ours.map((r) => rate(r.first.seconds))).toFixed(0)} MB/s`,
      },
      {
        label: 'Node, into a file against fetch alone (MB/s)',
        ours: median(ours.map((r) => rate(r.steady.seconds))),
        floor: median(fetchAlone.map((r) => rate(r.steady.seconds))),
        spread: spread(fetchAlone.map((r) => rate(r.steady.seconds))),
        note: 'floor: Node’s fetch reading the body and dropping it; spread of the floor',
      },
      {
        label: 'Node, into a file against fetch appending alone (MB/s)',
        ours: median(ours.map((r) => rate(r.steady.seconds))),
        floor: median(appendAlone.map((r) => rate(r.steady.seconds))),
        spread: spread(appendAlone.map((r) => rate(r.steady.seconds))),
        note: `floor: Node’s fetch into one 1 MiB buffer appended to the file when full, each write holding the thread as Android’s does, nothing else; spread of the floor; that floor / curl ${(median(appendAlone.map((r) => rate(r.steady.seconds))) / median(curl.map(rate))).toFixed(2)}×`,
      },
      {
        label: 'Node, RSS peak against idle (MB)',
        ours: median(ours.map((r) => r.steady.peak)) / 1e6,
        floor: median(ours.map((r) => r.steady.idle)) / 1e6,
        spread: spread(ours.map((r) => r.steady.peak)),
        goal: { kind: 'ratio', value: MEMORY_GOAL },
        note: `resident set, ArrayBuffers included; first transfer of a fresh process ${median(ours.map((r) => r.first.peak / r.first.idle)).toFixed(2)}×`,
      },
      {
        label: 'Node, fetch alone, RSS peak against idle (MB)',
        ours: median(fetchAlone.map((r) => r.steady.peak)) / 1e6,
        floor: median(fetchAlone.map((r) => r.steady.idle)) / 1e6,
        spread: spread(fetchAlone.map((r) => r.steady.peak)),
        note: 'what Node’s fetch itself takes for the same body',
      },
      {
        label: 'Node, RSS peak against fetch alone’s peak (MB)',
        ours: median(ours.map((r) => r.steady.peak)) / 1e6,
        floor: median(fetchAlone.map((r) => r.steady.peak)) / 1e6,
        spread: spread(ours.map((r) => r.steady.peak)),
        note: 'what the transfer and the file add on top of the fetch',
      },
    ];

    // Runs after the Node rounds, so the browser's processes don't compete with them. An empty
    // result means no browser was found.
    const measured = await chromiumTransfer(source, SIZE, BROWSER_ROUNDS);
    if (measured) {
      const browser = measured.large;
      // A turn moves several songs, so its bytes are all of them together: four of 8 MB in 0.4
      // seconds make 80 MB/s.
      const songRate = (seconds: number) => (SONGS_A_TURN * SONG_SIZE) / 1e6 / seconds;
      // Every round carries our time together with its floors' times. `curlSyncSeconds` includes
      // curl's own time, so the note subtracts it: 0.62 against 0.50 seconds is an fdatasync of
      // 120 ms.
      rows.push(
        {
          label: 'Chromium, into OPFS on disk (MB/s)',
          ours: median(browser.map((r) => rate(r.seconds))),
          floor: median(browser.map((r) => rate(r.curlSeconds))),
          spread: spread(browser.map((r) => rate(r.seconds))),
          goal: { kind: 'at least', value: BROWSER_THROUGHPUT_GOAL },
          note: 'profile on disk; floor: curl into the profile’s folder, by its own time',
        },
        {
          label: 'Chromium, into OPFS against curl and an fdatasync (MB/s)',
          ours: median(browser.map((r) => rate(r.seconds))),
          floor: median(browser.map((r) => rate(r.curlSyncSeconds))),
          spread: spread(browser.map((r) => rate(r.curlSyncSeconds))),
          note: `floor: the same curl, then its file’s data to the disk as ours is flushed before it is kept (fdatasync ${median(browser.map((r) => (r.curlSyncSeconds - r.curlSeconds) * 1000)).toFixed(0)} ms); spread of the floor; the goal reads against curl alone`,
        },
        {
          label: 'Chromium, into OPFS against fetch alone (MB/s)',
          ours: median(browser.map((r) => rate(r.seconds))),
          floor: median(browser.map((r) => rate(r.dropSeconds))),
          spread: spread(browser.map((r) => rate(r.dropSeconds))),
          note: 'floor: the page’s fetch reading the body and dropping it; spread of the floor',
        },
        {
          label: 'Chromium, into OPFS against fetch alone in a worker (MB/s)',
          ours: median(browser.map((r) => rate(r.seconds))),
          floor: median(browser.map((r) => rate(r.workerDropSeconds))),
          spread: spread(browser.map((r) => rate(r.workerDropSeconds))),
          note: 'floor: a dedicated worker’s fetch, where ours fetches; spread of the floor',
        },
        {
          label: 'Chromium, all processes peak against idle (MB)',
          ours: median(browser.map((r) => r.peakMemory)) / 1e6,
          floor: median(browser.map((r) => r.idleMemory)) / 1e6,
          spread: spread(browser.map((r) => r.peakMemory)),
          goal: { kind: 'ratio', value: MEMORY_GOAL },
          note: 'PSS of every process of the browser, the app page at rest as idle',
        },
        {
          label: 'Chromium, 8 MB songs against fetch alone (MB/s)',
          ours: median(measured.songs.map((r) => songRate(r.seconds))),
          floor: median(measured.songs.map((r) => songRate(r.dropSeconds))),
          spread: spread(measured.songs.map((r) => songRate(r.seconds))),
          note: 'four songs a turn, one after another: each transfer’s set-up counts',
        },
      );
    } else {
      // A missing browser is no failure: the Node rows are still printed.
      console.log('  Chromium: not found (set CHROMIUM_PATH); browser figures skipped');
    }
    tables.push({
      title: `downloads, 150 MB from loopback (${ROUNDS} rounds in Node, ${BROWSER_ROUNDS} in Chromium, ours and curl in turns)`,
      unit: 'see row',
      rows,
    });
  } finally {
    // Also reached when a round throws; a server left listening would keep the process from
    // exiting.
    await source.close();
  }
  for (const table of tables) printTable(table);

  // A process of its own, with its own scripted service, so it needs nothing from the server
  // closed above.
  const queue = await run('node', ['--import', 'tsx', 'downloads/queue_node.ts'], {
    encoding: 'utf8',
    env: { ...process.env, TSX_TSCONFIG_PATH: '../app/tsconfig.json' },
  });
  // Only the last line is the result, so anything logged before it is ignored. Without the trim,
  // the final newline would make the last piece empty and the parse would fail.
  const q = JSON.parse(queue.stdout.trim().split('\n').at(-1) as string);
  console.log(
    `  Queue of ${q.jobs}: ${q.downloaded} downloaded, at most ${q.mostTransfers} transfer at a time,` +
      ` ${q.virtualSeconds} s of virtual time (the 3-second pauses)`,
  );
  // The job's own work is the summed time of the jobs less the time inside requests and transfers,
  // shared over the jobs: 600 ms less 500 ms over 50 jobs is 2.00 ms each, with 10.00 ms outside.
  console.log(
    `    per job: download() call ${(q.queueCallMs * 1000).toFixed(0)} µs; the job's own work` +
      ` outside the service request and the transfer ${q.ownMsPerJob.toFixed(2)} ms` +
      ` (checks, rename, lyric, index save on disk); request + transfer ${q.outsideMsPerJob.toFixed(2)} ms`,
  );
}
