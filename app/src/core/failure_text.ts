import { ApiException } from './api';
import { MalformedData } from './json';

/**
 * A failure as a line for the user: an ApiException's finished message unchanged; data of an
 * unexpected shape (a reply that is no service's, a damaged value) as its own Chinese text, with
 * the detail, which only a developer can act on, on the console; any other failure as
 * "Exception: " and its message, the form the search limits and the batch sheet show.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof MalformedData) {
    console.warn(`Malformed data: ${error.message}`);
    return String(error);
  }
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
