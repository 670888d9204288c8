/** Failures of the machine rather than of a request: the disk is full, the database is damaged. */

const fullCodes = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const damagedCodes = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export function isStorageFull(error: unknown): boolean {
  return fullCodes.has(codeOf(error) ?? '');
}

/** SQLite's extended codes (SQLITE_CORRUPT_INDEX…) count with their primary one. */
export function isDatabaseDamaged(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  return [...damagedCodes].some((base) => code === base || code.startsWith(`${base}_`));
}

/** One line for an administrator, or undefined when the failure is not one of these. */
export function storageFailureLine(error: unknown, dataDir: string): string | undefined {
  const code = codeOf(error);
  if (isStorageFull(error))
    return `the disk holding ${dataDir} is full (${code}): nothing was changed; free some space and try again`;
  if (isDatabaseDamaged(error))
    return `the database in ${dataDir} is damaged or is not a Tideharp database (${code}); restore it from a backup`;
  return undefined;
}
