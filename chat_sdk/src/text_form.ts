// The plain text form used in log lines and error texts: maps print as "{key: value, ...}",
// lists as "[a, b]", null and undefined as "null", everything else as its own text.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
      return String(value);
    }
    const parts = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}
