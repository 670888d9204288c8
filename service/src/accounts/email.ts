const shape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Accounts are keyed by the trimmed, lower-cased address. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(normalized: string): boolean {
  return normalized.length <= 254 && shape.test(normalized);
}
