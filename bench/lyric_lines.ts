// The lyric view in Chromium with its rows drawn: script time of a new-line report (with the
// alignment that follows it) and script time per second as a song plays, against a bare page
// that moves the highlight and lets the browser scroll, in alternating rounds.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPage } from '../e2e/harness.ts';
import { longLyric } from './lrc_corpus';
import { median, spread, type Row, type Table } from './table';

const here = import.meta.dirname;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const LINES = 5000;

async function lyricPageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'browser', 'lyric_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'],
    nodePaths: [join(here, '..', 'node_modules')],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Script milliseconds spent while the page plays `positions`, `gapMs` apart. */
async function scriptDuring(page: Page, cdp: CDPSession, positions: number[], gapMs: number) {
  const before = await scriptMs(cdp);
  await page.evaluate(([list, gap]) => (window as any).play(list, gap), [
    positions,
    gapMs,
  ] as const);
  return (await scriptMs(cdp)) - before;
}

export async function benchLyricLines(): Promise<Table> {
  const lyric = longLyric(LINES).text;
  const times = [...lyric.matchAll(/^\[(\d+):(\d+)\.(\d+)\]/gm)].map(
    (m) => Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number(m[3].padEnd(3, '0')),
  );
  const sorted = [...new Set(times)].sort((a, b) => a - b);
  const from = Math.floor(sorted.length / 2);
  // Each on a new line, far enough apart that its alignment is over and the rows are drawn.
  const newLines = sorted.slice(from, from + 20).map((at) => at + 1);
  // As a song plays: four reports a second, a new line every fourth.
  const playing = sorted
    .slice(from + 40, from + 48)
    .flatMap((at) => [1, 2, 3, 4].map((d) => at + d));
  const script = await lyricPageScript();
  const browser = await launchBrowser();
  const figures = {
    newLine: { ours: [] as number[], floor: [] as number[] },
    perSecond: { ours: [] as number[], floor: [] as number[] },
  };
  try {
    const { context, page } = await newPage(browser);
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let round = 0; round < ROUNDS; round++) {
      const sides = round % 2 === 0 ? (['ours', 'floor'] as const) : (['floor', 'ours'] as const);
      for (const side of sides) {
        await page.evaluate(
          ([which, text, duration]) => (window as any).showLyric(which, text, duration),
          [side, lyric, sorted[sorted.length - 1] + 10_000] as const,
        );
        const newLineMs = await scriptDuring(page, cdp, newLines, 400);
        figures.newLine[side].push(newLineMs / newLines.length);
        const started = performance.now();
        const playingMs = await scriptDuring(page, cdp, playing, 250);
        figures.perSecond[side].push(playingMs / ((performance.now() - started) / 1000));
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  const row = (label: string, entry: { ours: number[]; floor: number[] }, goal: number): Row => ({
    label,
    ours: median(entry.ours),
    floor: median(entry.floor),
    spread: spread(entry.ours),
    goal: { kind: 'difference', value: goal },
    note: `floor ±${(spread(entry.floor) * 100).toFixed(0)}%`,
  });
  return {
    title: `lyric view, ${LINES.toLocaleString('en-US')} lines, rows drawn, in Chromium: script time (${ROUNDS} rounds, sides alternated; floor = a bare page that highlights and scrolls)`,
    unit: 'ms',
    rows: [
      row('a new line, with its alignment (ms)', figures.newLine, 0.3),
      row('while playing (ms per second)', figures.perSecond, 8),
    ],
  };
}
