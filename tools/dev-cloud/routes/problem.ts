/** The error body the stand-in answers with, whatever the route. */
export function problem(message: string, details: Record<string, unknown> = {}) {
  return { message, ...details };
}
