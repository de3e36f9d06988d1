/** The text of an error for the customer: its message (a bank refusal's message included), or the value itself. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
