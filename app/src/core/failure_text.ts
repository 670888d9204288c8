import { MalformedData } from './json';

/**
 * The text a screen shows for a caught failure. An ApiException's text is the service's (or our)
 * finished message; data of an unexpected shape gets a Chinese text of its own, and its detail,
 * which only a developer can act on, goes to the console.
 */
export function failureText(error: unknown): string {
  if (error instanceof MalformedData) console.warn(`Malformed data: ${error.message}`);
  return String(error);
}
