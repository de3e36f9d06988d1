import { textForm } from './text_form.ts';

/** The port written in a URL's authority, if any (URL drops default ports, so read the text). */
function explicitPort(url: string): string | null {
  const afterScheme = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = /^(?:\[[^\]]*\]|[^:]*):(\d+)$/.exec(hostPort);
  return match?.[1] ? String(Number(match[1])) : null;
}

/** The chat service's address and the widget installation's embed key. */
export class KivranaConfig {
  constructor(
    readonly baseUrl: string,
    readonly embedKey: string,
  ) {
    Object.freeze(this);
  }

  /** The real-time endpoint: ws or wss, the host and an explicitly written port; no path. */
  get wsUrl(): string {
    const uri = new URL(this.baseUrl);
    const scheme = uri.protocol === 'https:' ? 'wss' : 'ws';
    const port = explicitPort(this.baseUrl);
    return `${scheme}://${uri.hostname}${port === null ? '' : `:${port}`}`;
  }
}

/** A REST request of the chat service that did not succeed. */
export class KivranaException extends Error {
  override readonly name = 'KivranaException';

  constructor(
    readonly statusCode: number,
    override readonly message: string,
    readonly errors: Record<string, unknown> | null = null,
    /** The service's Retry-After in seconds (a refusal for going too fast), when it gave one. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `KivranaException(statusCode: ${this.statusCode}, message: ${this.message}, errors: ${textForm(this.errors)})`;
  }
}
