// Android's vector drawables fill paths with the non-zero rule by default: a point is filled when
// the sub-paths around it do not wind in opposite directions. This flattens the path commands
// the notification icon uses (M m H h V v C c A a Z z) into polygons to count how they wind.

type Point = [number, number];

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;
const ARITY: Record<string, number> = { m: 2, h: 1, v: 1, c: 6, a: 7, z: 0 };

function arc(from: Point, [rx, ry, , large, sweep, x, y]: number[], out: Point[]): void {
  // The centre of the ellipse from its end points (SVG 1.1, F.6.5), without a rotation.
  const [x1, y1] = from;
  const dx = (x1 - x!) / 2;
  const dy = (y1 - y!) / 2;
  const sign = large === sweep ? -1 : 1;
  const num = rx! * rx! * ry! * ry! - rx! * rx! * dy * dy - ry! * ry! * dx * dx;
  const factor = sign * Math.sqrt(Math.max(0, num / (rx! * rx! * dy * dy + ry! * ry! * dx * dx)));
  const cx = factor * ((rx! * dy) / ry!) + (x1 + x!) / 2;
  const cy = factor * (-(ry! * dx) / rx!) + (y1 + y!) / 2;
  const start = Math.atan2((y1 - cy) / ry!, (x1 - cx) / rx!);
  let delta = Math.atan2((y! - cy) / ry!, (x! - cx) / rx!) - start;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  for (let i = 1; i <= 32; i++) {
    const t = start + (delta * i) / 32;
    out.push([cx + rx! * Math.cos(t), cy + ry! * Math.sin(t)]);
  }
}

/** The path's sub-paths as closed polygons. */
export function subPaths(d: string): Point[][] {
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  for (const [, letter, args] of d.matchAll(/([a-z])([^a-z]*)/gi)) {
    const command = letter!;
    const lower = command.toLowerCase();
    const relative = command === lower;
    const numbers = (args!.match(NUMBER) ?? []).map(Number);
    const step = ARITY[lower]!;
    for (let i = 0; step === 0 ? i === 0 : i < numbers.length; i += step || 1) {
      const n = numbers.slice(i, i + step);
      const base: Point = relative ? at : [0, 0];
      if (lower === 'm') {
        if (current.length) polygons.push(current);
        at = [base[0] + n[0]!, base[1] + n[1]!];
        current = [at];
      } else if (lower === 'h') at = [(relative ? at[0] : 0) + n[0]!, at[1]];
      else if (lower === 'v') at = [at[0], (relative ? at[1] : 0) + n[0]!];
      else if (lower === 'c') at = [base[0] + n[4]!, base[1] + n[5]!];
      else if (lower === 'a') {
        const end = [base[0] + n[5]!, base[1] + n[6]!];
        arc(at, [...n.slice(0, 5), end[0]!, end[1]!], current);
        at = end as Point;
        continue;
      } else if (lower === 'z') {
        at = current[0] ?? at;
        continue;
      }
      current.push(at);
    }
  }
  if (current.length) polygons.push(current);
  return polygons;
}

/** The non-zero winding number of the path around `point`. */
export function windingNumber(d: string, [px, py]: Point): number {
  let winding = 0;
  for (const polygon of subPaths(d)) {
    for (let i = 0; i < polygon.length; i++) {
      const [x1, y1] = polygon[i]!;
      const [x2, y2] = polygon[(i + 1) % polygon.length]!;
      const cross = (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1);
      if (y1 <= py && y2 > py && cross > 0) winding++;
      else if (y1 > py && y2 <= py && cross < 0) winding--;
    }
  }
  return winding;
}
