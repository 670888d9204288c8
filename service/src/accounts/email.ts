export const maxEmailLength = 254;
const shape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control, format (bidi overrides, zero-width marks), private-use and lone surrogate characters.
const invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/u;

/** Accounts are keyed by the trimmed, lower-cased address. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(normalized: string): boolean {
  return (
    normalized.length <= maxEmailLength && shape.test(normalized) && !invisible.test(normalized)
  );
}

/**
 * Text from users made safe for a terminal: control and format characters (escape sequences,
 * bidi overrides) are shown as \u{…} instead of acting on the screen.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cs}\\]/gu, (char) =>
    char === '\\' ? '\\\\' : `\\u{${char.codePointAt(0)?.toString(16)}}`,
  );
}
