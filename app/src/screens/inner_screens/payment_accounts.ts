import { type JsonMap, readText } from '../../utils/json';

/** The account's integer "id", or null when it has none. */
export function accountId(account: JsonMap): number | null {
  const id = account.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** A picker entry: upper-cased "currency", a space, upper-cased "type", " · " and the given key as sent. */
export function accountLabel(account: JsonMap, last: 'balance' | 'account_number'): string {
  return `${readText(account, 'currency').toUpperCase()} ${readText(account, 'type').toUpperCase()} · ${readText(account, last)}`;
}

/** The text of a failure that is not a bank refusal. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
