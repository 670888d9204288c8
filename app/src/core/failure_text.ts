import { ApiException } from './api';

/**
 * A failure as a line for the user: an ApiException's finished message unchanged, any other
 * failure as "Exception: " and its message, the form the search limits and the batch sheet show.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
