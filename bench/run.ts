// `npm run bench`: our pure cores against published libraries, measured in the same run.

import { fileTypeFromBuffer } from 'file-type';

import { audioExtension } from '../app/src/downloads/audio_format';
import { measure, sinkValue, type Contender, type Measurement, type Settings } from './harness';
import { lyricCorpus, longLyric, type LrcFile } from './lrc_corpus';
import { OURS, PEERS, type LrcParser, type Shown } from './lrc_peers';
import { runDownloadBenches } from './downloads/index';
import { benchGapless } from './gapless';
import { magicCorpus } from './magic_corpus';
import { benchTapToPlaying } from './playback_bench';
import { benchIdle } from './idle_browser';
import { benchLyricLines } from './lyric_lines';
import { printTable } from './table';
import { benchPlaylistScreen } from './playlist_browser';
import { benchResultList } from './result_list';
import { benchSearchDedupe } from './search_dedupe';
import { measurePlaylistLoad } from './playlist_load';
import { measureServiceMemory } from './service_memory';
import { benchSearchLoad, benchSignInBurst } from './service_load/index';
import { benchFirstScreen } from './first_screen';

/**
 * Shared by the parser, file-head and search-dedupe benches, and quoted in the heading printed at
 * the start.
 */
const SETTINGS: Settings = { warmUpMs: 300, sampleMs: 120, samples: 11 };
const LRC_GOAL = 2; // against lrc-kit
const MAGIC_GOAL = 20; // against file-type

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Expects our own result first, since the others are compared with it. Passes become units by
 * multiplying: 5 passes a second over 200 files print as 1,000 files/s. A ratio above 1 means ours
 * is faster.
 */
function printRates(results: Measurement[], unit: string, unitsPerPass: number) {
  const ours = results[0];
  for (const result of results) {
    const ratio = ours.passesPerSecond / result.passesPerSecond;
    console.log(
      `  ${result.name.padEnd(36)} ${number(result.passesPerSecond * unitsPerPass).padStart(12)} ${unit}` +
        `  ±${number(result.spread * 50, 1).padStart(4)}%` +
        (result === ours ? '' : `   ours/peer ${number(ratio, 2).padStart(7)}×`),
    );
  }
}

/** Index of the first line where the outputs differ, or -1 when they are identical. */
function firstDifference(a: Shown[], b: Shown[]): number {
  // Running to the longer length makes a missing line count as a difference: three lines against
  // the same three plus one more return 3.
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    // Compares time, then text. An untimed line has null as its time, which differs from the
    // undefined of a line that is not there.
    if (a[i]?.[0] !== b[i]?.[0] || a[i]?.[1] !== b[i]?.[1]) return i;
  }
  return -1;
}

/**
 * Takes undefined because the differing index may lie past the end of one output. JSON.stringify
 * quotes the text, so blank or padded lines stay visible.
 */
function describe(line: Shown | undefined): string {
  if (line === undefined) return '(no line)';
  const text = line[1].length > 14 ? line[1].slice(0, 14) + '…' : line[1];
  return `${line[0] === null ? 'untimed' : line[0] + ' ms'} ${JSON.stringify(text)}`;
}

/** How far each peer's output is from ours: displayed line counts, agreement, a first example. */
function printDifferences(files: LrcFile[]) {
  const ours = files.map((file) => OURS.display(file.text));
  const ourTotal = ours.reduce((sum, lines) => sum + lines.length, 0);
  console.log(`  output vs ours (${number(ourTotal)} displayed lines in ${files.length} file(s)):`);
  for (const peer of PEERS) {
    let total = 0;
    let sameCount = 0;
    let same = 0;
    let example = '';
    files.forEach((file, i) => {
      const theirs = peer.display(file.text);
      total += theirs.length;
      // Equal line counts are tallied apart from identical output, as two parsers can show as many
      // lines with other times or texts.
      if (theirs.length === ours[i].length) sameCount++;
      const at = firstDifference(ours[i], theirs);
      if (at < 0) same++;
      else if (example === '') {
        // The example comes from the first differing file alone; the index is zero-based, hence
        // the + 1.
        example = `; e.g. ${file.name} line ${at + 1}: ours ${describe(ours[i][at])}, theirs ${describe(theirs[at])}`;
      }
    });
    // Positive when the peer displays more lines than ours over all files: 1,050 against 1,000
    // prints +50.
    const delta = total - ourTotal;
    console.log(
      `    ${peer.name.padEnd(34)} ${number(total).padStart(7)} lines (${delta >= 0 ? '+' : ''}${number(delta)})` +
        `, same count in ${sameCount}/${files.length}, identical in ${same}/${files.length}${example}`,
    );
  }
}

/**
 * The order matters to the callers: ours must come first for printRates, and benchLrc takes the
 * second entry, the first of PEERS, as lrc-kit when it judges the goal. Reordering PEERS would
 * change what that goal compares.
 */
function lrcContenders(files: LrcFile[]): Contender[] {
  const texts = files.map((file) => file.text);
  const contender = (parser: LrcParser): Contender => ({
    name: parser.name,
    // A pass parses all the files and returns a sum that depends on each parse, so the work has a
    // result. The texts are pulled out beforehand to keep that out of the timing.
    pass: () => {
      let count = 0;
      for (const text of texts) count += parser.count(text);
      return count;
    },
  });
  return [contender(OURS), ...PEERS.map(contender)];
}

/**
 * Here higher is better and meeting the wanted ratio exactly counts as met. The verdict is only
 * printed; a missed goal does not stop the run.
 */
function goal(label: string, ratio: number, wanted: number) {
  console.log(
    `  goal ${label}: ${number(ratio, 2)}× (wanted ≥ ${wanted}×) ${ratio >= wanted ? 'met' : 'NOT met'}`,
  );
}

async function benchLrc(title: string, files: LrcFile[]) {
  const chars = files.reduce((sum, file) => sum + file.text.length, 0);
  const lines = files.reduce((sum, file) => sum + file.lines, 0);
  console.log(
    `\nparseLrc — ${title}: ${files.length} file(s), ${number(lines)} lines, ${number(chars)} characters`,
  );
  const results = await measure(lrcContenders(files), SETTINGS);
  printRates(results, 'files/s', files.length);
  goal('vs lrc-kit', results[0].passesPerSecond / results[1].passesPerSecond, LRC_GOAL);
  printDifferences(files);
}

async function benchMagic() {
  const { folder, samples } = magicCorpus();
  const heads = samples.map((sample) => sample.head);
  console.log(`\naudioExtension — ${samples.length} file heads of 16 bytes from ${folder}`);
  const results = await measure(
    [
      {
        name: 'ours (audioExtension)',
        // Both contenders count the heads they recognise, so they do the same loop over the same
        // data and differ in the detector.
        pass: () => {
          let found = 0;
          for (const head of heads) if (audioExtension(head) !== null) found++;
          return found;
        },
      },
      {
        name: 'file-type 21.3.4 fileTypeFromBuffer',
        // fileTypeFromBuffer is asynchronous, so awaiting it for each head is part of the peer's
        // measured cost.
        pass: async () => {
          let found = 0;
          for (const head of heads) if ((await fileTypeFromBuffer(head)) !== undefined) found++;
          return found;
        },
      },
    ],
    SETTINGS,
  );
  printRates(results, 'heads/s', heads.length);
  goal('vs file-type', results[0].passesPerSecond / results[1].passesPerSecond, MAGIC_GOAL);

  // file-type names containers and codecs (mp4, mov, opus, mp2 ...) and knows non-audio
  // formats, so names differ by design; the answers our table must give are fixed in the tests.
  const pairs = new Map<string, number>();
  // Heads that neither side recognises become "none" on both and count as the same answer.
  // Differing answers are tallied by pair, so three heads that ours calls mp3 and the peer does
  // not know are listed as mp3/none ×3.
  let same = 0;
  for (const sample of samples) {
    const ours = audioExtension(sample.head) ?? 'none';
    const theirs = (await fileTypeFromBuffer(sample.head))?.ext ?? 'none';
    if (ours === theirs) same++;
    else pairs.set(`${ours}/${theirs}`, (pairs.get(`${ours}/${theirs}`) ?? 0) + 1);
  }
  // The most frequent disagreements come first, and the loop below prints them eight to a line.
  const listed = [...pairs].sort((a, b) => b[1] - a[1]).map(([pair, n]) => `${pair} ×${n}`);
  console.log(
    `  output vs file-type: same answer for ${same}/${samples.length}; differing (ours/file-type):`,
  );
  for (let i = 0; i < listed.length; i += 8)
    console.log(`    ${listed.slice(i, i + 8).join(', ')}`);
}

async function benchServiceMemory() {
  console.log('\nreference service — resident memory once ready (full demo catalogue)');
  const { first, restart } = await measureServiceMemory();
  console.log(`  first start (catalogue built)  ${number(first).padStart(5)} MiB`);
  console.log(`  restart                        ${number(restart).padStart(5)} MiB`);
}

/**
 * The 40, 2,000 and 48 in the printed text are typed out, while the load itself uses PARALLEL,
 * PLAYLISTS and SONGS_EACH in playlist_load.ts; a change there has to be repeated here.
 */
async function benchPlaylistLoad() {
  console.log(
    '\nreference service — 40 parallel GET /api/playlists of 2,000 playlists × 48 songs, /api/config asked meanwhile',
  );
  const figure = await measurePlaylistLoad();
  console.log(`  one listing            ${number(figure.listingBytes).padStart(12)} bytes`);
  console.log(`  all 40 listings        ${number(figure.listingsSeconds, 1).padStart(12)} s`);
  console.log(
    `  /api/config waited     ${number(figure.configWaitMedianMs).padStart(12)} ms median, ${number(figure.configWaitMaxMs)} ms at most`,
  );
  console.log(`  service peak memory    ${number(figure.peakRssMiB).padStart(12)} MiB`);
}

console.log(
  `Tideharp benchmarks — Node ${process.version}, median of ${SETTINGS.samples} samples of ~${SETTINGS.sampleMs} ms after ${SETTINGS.warmUpMs} ms warm-up; ± is half the sample range`,
);
// Each bench is awaited before the next starts, so they do not compete for the processor. One that
// throws ends the run, and those after it are not reached.
await benchLrc('generated corpus', lyricCorpus(200));
await benchLrc('one long file', [longLyric(5000)]);
await benchMagic();
printTable(await benchLyricLines());
await benchTapToPlaying();
await benchGapless();
await benchSearchDedupe(SETTINGS);
await benchResultList();
await benchFirstScreen();
await benchServiceMemory();
await benchPlaylistLoad();
await benchSearchLoad();
await benchSignInBurst();
await runDownloadBenches();
await benchPlaylistScreen();
printTable(await benchIdle());
// Reading the sink after the last bench gives its value a use in the program; the empty line is
// printed only if that value is NaN.
if (Number.isNaN(sinkValue())) console.log('');
