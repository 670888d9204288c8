// Draws assets/logo.png: a purple rounded square with a white harp over a wave.
// Run with `node scripts/make_logo.mjs` from app/ after changing the picture.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const BACKGROUND = [0x61, 0x48, 0xbe];

/**
 * Projects the point onto the segment and clamps the position t to its ends. For the segment
 * (0,0)–(10,0), the point (13,4) gives t = 1.3, clamped to 1, and a distance of 5 from the end.
 * The two ends must differ, or t becomes NaN.
 */
function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function polyline(fn, from, to, steps) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const x = from + ((to - from) * i) / steps;
    return [x, fn(x)];
  });
}

// Strokes as polylines with a half width; round caps come free with segment distances.
// A harp seen from the side: pillar at the left, S-curved neck on top, slanted soundboard,
// strings between neck and soundboard; a wave runs underneath.
const neck = (x) => {
  // t runs from 0 to 1 across the neck, which thus starts at y = 100 on the pillar's top and ends
  // at y = 120 on the soundboard's tip. Since y grows downwards, the sine lifts the first half and
  // lowers the second.
  const t = (x - 160) / 210;
  return 100 + 20 * t - 26 * Math.sin(2 * Math.PI * t);
};
const soundboard = (x) => 340 - ((x - 160) * 220) / 210;
/**
 * One period is 146 wide, so the stroke from 110 to 402 shows exactly two waves.
 */
const wave = (x) => 404 + 18 * Math.sin((2 * Math.PI * (x - 110)) / 146);
const strokes = [
  { points: polyline(neck, 160, 370, 64), radius: 15 },
  {
    points: [
      [160, 100],
      [160, 340],
    ],
    radius: 16,
  },
  {
    points: [
      [160, 340],
      [370, 120],
    ],
    radius: 17,
  },
  ...[205, 250, 295].map((x) => ({
    points: [
      [x, neck(x)],
      [x, soundboard(x)],
    ],
    radius: 6,
  })),
  { points: polyline(wave, 110, 402, 96), radius: 14 },
];

/**
 * Takes the strongest stroke rather than a sum, so crossings are no brighter. The edge fades over
 * one pixel: with radius 15, a distance of 14.5 gives 1, 15 gives 0.5 and 15.5 gives 0.
 */
function strokeCoverage(px, py) {
  let coverage = 0;
  for (const { points, radius } of strokes) {
    for (let i = 1; i < points.length; i++) {
      const d = segmentDistance(px, py, points[i - 1], points[i]);
      coverage = Math.max(coverage, Math.min(1, Math.max(0, radius + 0.5 - d)));
      if (coverage === 1) return 1;
    }
  }
  return coverage;
}

function roundedSquareCoverage(px, py) {
  const radius = 116;
  const half = SIZE / 2;
  const qx = Math.abs(px - half) - (half - radius);
  const qy = Math.abs(py - half) - (half - radius);
  // Signed distance to the rounded outline, negative inside: -256 at the centre, about 47 at the
  // corner pixel.
  const outside =
    Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  return Math.min(1, Math.max(0, 0.5 - outside));
}

/**
 * Each row takes 2049 bytes: one filter byte, then 512 pixels of four bytes.
 */
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  rows[row] = 0; // filter: none
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const white = strokeCoverage(px, py);
    const offset = row + 1 + x * 4;
    for (let c = 0; c < 3; c++)
      rows[offset + c] = Math.round(BACKGROUND[c] * (1 - white) + 255 * white);
    // Only the square decides the alpha; strokes just blend the colour towards white.
    rows[offset + 3] = Math.round(255 * roundedSquareCoverage(px, py));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers; the shift makes them unsigned, which writeUInt32BE needs for
  // the final checksum too.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum also covers the type.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * The last three bytes stay zero: standard compression and filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/logo.png', import.meta.url), png);
