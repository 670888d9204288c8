// Deterministic LRC files shaped like the ones a music service hands out: a metadata header,
// English, Chinese or bilingual lines (a translation under the same time), repeated choruses
// with several time tags, blank and tag-only lines, some files with CRLF line ends.

// The demo catalogue's seeded generator, so every run benchmarks the same text.
import { seededRandom as random } from '../service/src/catalogue/demo/random';

const ENGLISH = (
  'love night heart light dream fire rain sky home road time world stay away baby tonight ' +
  'forever never always hold me you we go run fall down back again remember whisper shadow ' +
  'ocean river summer winter city stars moon alone together broken golden wild free young'
).split(' ');

const CHINESE = (
  '我们 你 爱 梦 夜晚 城市 星空 月光 风 雨 回忆 远方 等待 告别 心跳 温柔 孤单 永远 ' +
  '天空 海边 时间 故事 微笑 眼泪 青春 拥抱 勇敢 自由 相遇 离开 晚安 思念 花开 未来'
).split(' ');

const TITLES = ['Midnight Tide', '海边的风', 'Golden Hour', '晚安城市', 'Paper Stars', '青春纪念'];
const ARTISTS = ['Lin Yu', '陈小北', 'The Harbor', '周晚晴', 'Echo Lane'];

export interface LrcFile {
  name: string;
  text: string;
  lines: number;
}

type Language = 'en' | 'zh' | 'bilingual';

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)];
}

function sentence(rand: () => number, language: 'en' | 'zh'): string {
  const count = 3 + Math.floor(rand() * 6);
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(pick(rand, language === 'en' ? ENGLISH : CHINESE));
  const text = words.join(language === 'en' ? ' ' : '');
  return language === 'en' ? text[0].toUpperCase() + text.slice(1) : text;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

type FractionStyle = 2 | 3 | 0;

function tag(ms: number, style: FractionStyle): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor(ms / 1000) % 60;
  const base = `[${pad(minutes, 2)}:${pad(seconds, 2)}`;
  if (style === 0) return base + ']';
  if (style === 2) return `${base}.${pad(Math.floor((ms % 1000) / 10), 2)}]`;
  return `${base}.${pad(ms % 1000, 3)}]`;
}

function lyricFile(rand: () => number, name: string, lineCount: number): LrcFile {
  const language: Language = pick(rand, ['en', 'zh', 'bilingual'] as const);
  const style: FractionStyle = rand() < 0.7 ? 2 : rand() < 0.67 ? 3 : 0;
  const crlf = rand() < 0.3;
  const out: string[] = [];
  if (rand() < 0.7) {
    out.push(`[ti:${pick(rand, TITLES)}]`, `[ar:${pick(rand, ARTISTS)}]`);
    if (rand() < 0.5) out.push(`[al:${pick(rand, TITLES)}]`);
    if (rand() < 0.4) out.push('[by:tideharp]');
  }
  if (rand() < 0.2) out.push(`[offset:${rand() < 0.5 ? '-' : '+'}${Math.floor(rand() * 800)}]`);

  // A chorus that comes back: one line carrying all of its time tags.
  const chorus = rand() < 0.4 ? sentence(rand, language === 'zh' ? 'zh' : 'en') : undefined;
  const chorusTimes: number[] = [];
  let time = 500 + Math.floor(rand() * 15000);
  // Room for the chorus line, which goes in at the end.
  const bodyLines = lineCount - (chorus === undefined ? 0 : 1);
  while (out.length < bodyLines) {
    time += 1500 + Math.floor(rand() * 4500);
    const roll = rand();
    if (roll < 0.04) {
      out.push('');
    } else if (roll < 0.07) {
      out.push(tag(time, style)); // a tag-only pause line
    } else if (chorus !== undefined && roll < 0.15 && chorusTimes.length < 4) {
      chorusTimes.push(time);
    } else if (language === 'bilingual') {
      out.push(tag(time, style) + sentence(rand, 'en'), tag(time, style) + sentence(rand, 'zh'));
    } else {
      const space = rand() < 0.05 ? ' ' : '';
      out.push(tag(time, style) + space + sentence(rand, language) + space);
    }
  }
  out.length = bodyLines;
  if (chorus !== undefined) {
    if (chorusTimes.length === 0) chorusTimes.push(time + 3000);
    // Written out of order, as editors often put the chorus at its first place.
    out.splice(out.length >> 1, 0, chorusTimes.map((t) => tag(t, style)).join('') + chorus);
  }
  const text = out.join(crlf ? '\r\n' : '\n') + (rand() < 0.5 ? (crlf ? '\r\n' : '\n') : '');
  return { name, text, lines: out.length };
}

/** `count` files of 40 to 120 lines each. */
export function lyricCorpus(count: number, seed = 20260101): LrcFile[] {
  const rand = random(seed);
  const files: LrcFile[] = [];
  for (let i = 0; i < count; i++) {
    files.push(lyricFile(rand, `song-${pad(i, 3)}.lrc`, 40 + Math.floor(rand() * 81)));
  }
  return files;
}

/** One long file of `lineCount` lines. */
export function longLyric(lineCount: number, seed = 5000): LrcFile {
  return lyricFile(random(seed), `long-${lineCount}.lrc`, lineCount);
}
