/*
 * Draws a decorative square picture from a text and returns it as PNG. The text seeds a random
 * generator, whose draws fix the colours, waves and rings before the pixel loop starts. Each pixel
 * is then blended in layers, gradient, waves, rings and optional round edge, and written to an RGB
 * buffer for the encoder. Changing the number or order of draws changes the pictures existing
 * texts give.
 */
import { encodePng } from './png.js';
import { seededRandom, seedOf } from './random.js';

type Rgb = [number, number, number];

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. The offsets 0, 8 and 4 pick red,
 * green and blue: hue 0 with saturation 1 and lightness 0.5 gives 255, 0, 0.
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

interface Ring {
  x: number;
  y: number;
  radius: number;
  width: number;
  colour: Rgb;
}

/**
 * An abstract picture from a seed text: a diagonal two-colour gradient, soft horizontal waves and a few
 * rings. `round` fades the corners into the background colour, for avatars shown in circles.
 */
export function artworkPng(seedText: string, size: number, round: boolean): Buffer {
  const random = seededRandom(seedOf(seedText));
  const hue = random() * 360;
  const from = hsl(hue, 0.55, 0.32);
  const to = hsl((hue + 40 + random() * 80) % 360, 0.6, 0.62);
  const accent = hsl((hue + 180) % 360, 0.5, 0.8);
  const waveCount = 2 + Math.floor(random() * 4);
  const wavePhase = random() * Math.PI * 2;
  const rings: Ring[] = Array.from({ length: 2 + Math.floor(random() * 3) }, () => ({
    x: (0.2 + random() * 0.6) * size,
    y: (0.2 + random() * 0.6) * size,
    radius: (0.12 + random() * 0.3) * size,
    width: (0.015 + random() * 0.03) * size,
    colour: mix(accent, to, random() * 0.5),
  }));
  const rgb = new Uint8Array(size * size * 3);
  const centre = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let colour = mix(from, to, (x + y) / (2 * size));
      const wave = Math.sin(
        (y / size) * Math.PI * 2 * waveCount + Math.sin((x / size) * Math.PI * 2 + wavePhase) * 1.5,
      );
      colour = mix(colour, accent, Math.max(0, wave) * 0.12);
      for (const ring of rings) {
        const distance = Math.abs(Math.hypot(x - ring.x, y - ring.y) - ring.radius);
        // Blending is strongest, 0.75, on the ring's centre line and falls to 0 at `width` on
        // either side, which gives soft edges.
        if (distance < ring.width)
          colour = mix(colour, ring.colour, 0.75 * (1 - distance / ring.width));
      }
      if (round) {
        // For size 200 the fade begins 96 pixels from the centre and is complete at 99.
        const edge = Math.hypot(x - centre, y - centre) - centre * 0.96;
        if (edge > 0) colour = mix(colour, from, Math.min(1, edge / 3));
      }
      // Three bytes per pixel, row by row. Blends stay within 0 to 255, and the array cuts off
      // their fractions.
      const offset = (y * size + x) * 3;
      rgb[offset] = colour[0];
      rgb[offset + 1] = colour[1];
      rgb[offset + 2] = colour[2];
    }
  }
  return encodePng(size, size, rgb);
}
