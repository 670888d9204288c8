/*
 * Synthesizes a piece of music from a seed as mono 16-bit samples. The seed fixes key, mode,
 * chords and tempo first; then each bar mixes its pad, bass and melody notes into one shared float
 * buffer. Levels are settled only after the last note, when the buffer is scaled to its peak,
 * faded and converted. The random draws form one sequence, so adding, removing or reordering a
 * draw changes the pieces that existing seeds produce.
 */
import { seededRandom } from './random.js';

export const SAMPLE_RATE = 22050;

const MAJOR_PENTATONIC = [0, 2, 4, 7, 9];
const MINOR_PENTATONIC = [0, 3, 5, 7, 10];
/** Chord roots as scale steps of a seven-note scale, four bars each loop. */
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
];
const MAJOR_SCALE = [0, 2, 4, 5, 7, 9, 11];
const MINOR_SCALE = [0, 2, 3, 5, 7, 8, 10];

/**
 * Equal temperament around A4: note 69 gives 440 Hz and note 81, an octave up, gives 880 Hz.
 */
function frequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

const TABLE_BITS = 12;
const TABLE_SIZE = 1 << TABLE_BITS;
/**
 * Works as a wrap-around only because the table size is a power of two.
 */
const TABLE_MASK = TABLE_SIZE - 1;
const SINE = Float32Array.from({ length: TABLE_SIZE }, (_, i) =>
  Math.sin((2 * Math.PI * i) / TABLE_SIZE),
);

/**
 * Adds one note: a few sine partials (table look-ups) under a linear attack and an exponential
 * decay, with a short linear release at the end so that notes never click.
 */
function addNote(
  out: Float32Array,
  start: number,
  length: number,
  midi: number,
  gain: number,
  attack: number,
  decay: number,
  partials: readonly number[],
): void {
  const first = Math.max(0, Math.floor(start * SAMPLE_RATE));
  // A note running past the end of the piece is cut at the buffer's end, and its release is
  // measured from that cut.
  const last = Math.min(out.length, Math.floor((start + length) * SAMPLE_RATE));
  const phaseStep = (frequency(midi) * TABLE_SIZE) / SAMPLE_RATE;
  const attackSamples = Math.max(1, attack * SAMPLE_RATE);
  // Per-sample factor that brings the level down to 1/e of its start after `decay` seconds.
  const decayFactor = Math.exp(-1 / (decay * SAMPLE_RATE));
  const releaseSamples = 0.08 * SAMPLE_RATE;
  let level = gain;
  let phase = 0;
  for (let i = first; i < last; i += 1) {
    const n = i - first;
    const shape = Math.min(1, n / attackSamples, (last - i) / releaseSamples);
    let sample = 0;
    for (let p = 0; p < partials.length; p += 1)
      sample += partials[p] * SINE[Math.floor(phase * (p + 1)) & TABLE_MASK];
    out[i] += level * shape * sample;
    level *= decayFactor;
    phase += phaseStep;
    if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
  }
}

/**
 * A short instrumental piece, the same for the same seed: a looping four-chord pad, a bass line and a
 * pentatonic melody that mostly moves by steps, with a fade at both ends.
 */
export function synthesize(seed: number, seconds: number): Int16Array {
  const random = seededRandom(seed);
  const minor = random() < 0.4;
  const root = 52 + Math.floor(random() * 8);
  const scale = minor ? MINOR_SCALE : MAJOR_SCALE;
  const melodyScale = minor ? MINOR_PENTATONIC : MAJOR_PENTATONIC;
  const progression = PROGRESSIONS[Math.floor(random() * PROGRESSIONS.length)];
  const beat = 60 / (76 + Math.floor(random() * 52));
  const bar = beat * 4;
  const out = new Float32Array(Math.floor(seconds * SAMPLE_RATE));

  // Steps beyond the seven notes move by octaves: in major, step 8 is root + 12 + 2. The double
  // modulo keeps the index valid for negative steps too.
  const scaleNote = (step: number): number =>
    root + 12 * Math.floor(step / 7) + scale[((step % 7) + 7) % 7];
  // Starts in the middle one of the three octaves (steps 0 to 14) that the walk below is clamped
  // to.
  let melodyStep = Math.floor(random() * melodyScale.length) + melodyScale.length;
  for (let barIndex = 0; barIndex * bar < seconds; barIndex += 1) {
    const start = barIndex * bar;
    const chordRoot = progression[barIndex % progression.length];
    for (const offset of [0, 2, 4]) {
      addNote(out, start, bar + 0.3, scaleNote(chordRoot + offset), 0.07, 0.35, 3.5, [1, 0.25]);
    }
    for (const beatIndex of [0, 2]) {
      addNote(
        out,
        start + beatIndex * beat,
        beat * 1.8,
        scaleNote(chordRoot) - 12,
        0.16,
        0.01,
        0.6,
        [1, 0.4, 0.1],
      );
    }
    for (let half = 0; half < 8; half += 1) {
      // A rest leaves melodyStep alone, so the melody resumes from its last note.
      if (random() < 0.25) continue;
      melodyStep = Math.max(
        0,
        Math.min(3 * melodyScale.length - 1, melodyStep + Math.floor(random() * 5) - 2),
      );
      const pitch =
        root +
        12 +
        12 * Math.floor(melodyStep / melodyScale.length) +
        melodyScale[melodyStep % melodyScale.length];
      const length = beat * (random() < 0.3 ? 1 : 0.5);
      addNote(
        out,
        start + half * beat * 0.5,
        length + 0.2,
        pitch,
        0.14,
        0.008,
        0.45,
        [1, 0.35, 0.15, 0.05],
      );
    }
  }

  let peak = 0;
  for (const sample of out) peak = Math.max(peak, Math.abs(sample));
  // A silent buffer gets factor 0 instead of a division by zero.
  const scaleToPeak = peak > 0 ? 0.8 / peak : 0;
  const fadeIn = 0.4 * SAMPLE_RATE;
  const fadeOut = 1.5 * SAMPLE_RATE;
  const pcm = new Int16Array(out.length);
  for (let i = 0; i < out.length; i += 1) {
    // The smallest of the three wins, so fades that overlap in a very short piece never raise the
    // level.
    const fade = Math.min(1, i / fadeIn, (out.length - i) / fadeOut);
    pcm[i] = Math.round(out[i] * scaleToPeak * fade * 32767);
  }
  return pcm;
}
