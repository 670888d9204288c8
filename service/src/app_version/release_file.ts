import { statSync, type Stats } from 'node:fs';
import { join } from 'node:path';

export const apkPath = '/downloads/tideharp.apk';

/** The published Android package, `<dataDir>/releases/tideharp.apk`, when an administrator put one there. */
export function releaseFile(dataDir: string): { path: string; stats: Stats } | undefined {
  const path = join(dataDir, 'releases', 'tideharp.apk');
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}
