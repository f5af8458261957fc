/** One plain debug line on the console: a fixed prefix and the error's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export function logError(prefix: string, error: unknown): void {
  console.log(`${prefix}${errorText(error)}`);
}
