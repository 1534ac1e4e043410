/**
 * What may be logged of a failure: the status of a failed request (never its body, which
 * can hold a token or a code), else an error's message, else the value as it is.
 */
export function loggableFailure(error: unknown): unknown {
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  if (typeof status === 'number') {
    return status;
  }
  return error instanceof Error ? error.message : error;
}
