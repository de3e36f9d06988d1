/** The text of a failure that is not a bank refusal. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
