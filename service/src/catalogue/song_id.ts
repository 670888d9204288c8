import { createHash } from 'node:crypto';

const ID_BITS = 53n;

/**
 * A stable positive id below 2^53 for an item of a source, so it survives rescans and restarts.
 * `attempt` > 0 derives an alternative id when the first one collides with another item.
 */
export function stableId(namespace: string, key: string, attempt = 0): number {
  const digest = createHash('sha256').update(`${namespace}\u0000${key}\u0000${attempt}`).digest();
  const value = digest.readBigUInt64BE(0) & ((1n << ID_BITS) - 1n);
  // 0 is kept free so that every id is truthy and positive.
  return Number(value === 0n ? 1n : value);
}
