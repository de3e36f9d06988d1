/** The anti-forgery token of a signed-in console session, read from its page as the browser would. */
const tokens = new Map<string, Promise<string>>();

export function consoleCsrf(baseUrl: string, cookie: string): Promise<string> {
  const key = `${baseUrl} ${cookie}`;
  let token = tokens.get(key);
  if (!token) {
    token = fetch(`${baseUrl}/agent`, { headers: { cookie } })
      .then((res) => res.text())
      .then((html) => /<meta name="csrf-token" content="([^"]+)">/.exec(html)?.[1] ?? '');
    tokens.set(key, token);
  }
  return token;
}

/** Signs a console session out from its own page (the form carries the token). */
export async function consoleLogout(baseUrl: string, cookie: string): Promise<Response> {
  return fetch(`${baseUrl}/agent/logout`, {
    method: 'POST',
    headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf: await consoleCsrf(baseUrl, cookie) }),
    redirect: 'manual',
  });
}
