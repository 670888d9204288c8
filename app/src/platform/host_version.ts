import type { HostVersion } from './ports';

/** Version name and numeric build code as the host reports them; null when either is missing. */
export function hostVersion(
  name: string | null | undefined,
  code: string | number | null | undefined,
): HostVersion | null {
  if (!name || code === null || code === undefined || code === '') return null;
  const number = Number(code);
  return Number.isSafeInteger(number) ? { name, code: number } : null;
}
