// The one way the app words a caught error, for log lines and for the texts users see.

export interface ErrorTextOptions {
  /** Leaves out the error's name ("x is undefined" instead of "TypeError: x is undefined"). */
  withName?: boolean;
}

/**
 * The error's text: "TypeError: x is undefined" (or only the message, `withName: false`). A thrown
 * text is answered as it is. Any other thrown object gives only its `message` text, if it has
 * one: its own toString may print a whole record (a stored user's does, with its token), so
 * it is never called.
 */
export function errorText(error: unknown, { withName = true }: ErrorTextOptions = {}): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    if (!withName) return error.message;
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : 'unknown error';
  }
  if (typeof error === 'function') return 'unknown error';
  return String(error);
}
