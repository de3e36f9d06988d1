// The agent console: a login page and a single-page console, plain HTML and a script of its own
// (no inline script, so the page can run under a strict content security policy).

import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';

/**
 * Both pages carry this sheet inline through page(), so one change here restyles the sign-in page
 * and the console together. Order matters inside it. The dark block stands last because a media
 * query adds no weight of its own, so its rules win over the light ones only by coming later. In
 * the same way `button:disabled` has to follow `.actions button` and `.transfer button`, which
 * weigh the same. Pressed and current buttons are styled by their `aria-` attributes, so the look
 * follows what a screen reader is told.
 */
const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; color: #1f2933; background: #f4f6f8; }
  body { margin: 0; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 12px 20px; background: #0b5f5e; color: #fff; }
  header h1 { font-size: 18px; margin: 0; }
  main { display: grid; grid-template-columns: minmax(220px, 320px) minmax(0, 1fr); gap: 16px; padding: 16px; }
  @media (max-width: 700px) { main { grid-template-columns: minmax(0, 1fr); } }
  section { min-width: 0; background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { font-size: 16px; margin: 4px 0 12px; }
  ul, ol { list-style: none; margin: 0; padding: 0; }
  #conversations button { overflow-wrap: anywhere; width: 100%; text-align: left; padding: 10px; margin-bottom: 6px; border: 1px solid #cbd2d9; border-radius: 6px; background: #fff; color: #1f2933; font: inherit; cursor: pointer; }
  #conversations button[aria-current="true"] { border-color: #0b5f5e; background: #e6f2f2; }
  #conversations button.unread { border-left: 6px solid #b42318; font-weight: 600; }
  #conversations .meta { display: flex; gap: 8px; justify-content: space-between; font-size: 13px; color: #52606d; margin-top: 4px; font-weight: 400; }
  #conversations .badge { background: #b42318; color: #fff; border-radius: 10px; padding: 0 8px; font-weight: 700; }
  #conversations .online { color: #0b5f5e; font-weight: 600; }
  .filters { display: flex; gap: 8px; margin-bottom: 8px; }
  .filters button { flex: 1; padding: 6px 10px; border-radius: 6px; border: 1px solid #0b5f5e; background: #fff; color: #0b5f5e; font: inherit; cursor: pointer; min-height: 32px; }
  .filters button[aria-pressed="true"] { background: #0b5f5e; color: #fff; }
  #messages time { color: #52606d; font-size: 12px; margin-right: 6px; }
  #typing, #presence { color: #52606d; margin: 4px 0 8px; min-height: 1.2em; }
  #earlier { margin-bottom: 8px; padding: 4px 10px; border-radius: 6px; border: 1px solid #7b8794; background: #fff; color: #1f2933; font: inherit; cursor: pointer; }
  #messages { max-height: 50vh; overflow-y: auto; margin-bottom: 12px; }
  #messages li { padding: 6px 0; border-bottom: 1px solid #e4e7eb; white-space: pre-wrap; overflow-wrap: anywhere; }
  .control { font-family: ui-monospace, monospace; font-size: 0.85em; color: #b42318; }
  header .control { color: inherit; text-decoration: underline dotted; }
  #messages li.system { font-style: italic; color: #52606d; }
  .who { font-weight: 600; }
  .actions { display: flex; gap: 8px; margin-bottom: 12px; }
  .transfer { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-bottom: 12px; }
  .transfer label { margin: 0; }
  select { font: inherit; padding: 6px 8px; border: 1px solid #7b8794; border-radius: 6px; background: #fff; color: #1f2933; max-width: 100%; margin-bottom: 8px; }
  .transfer select { margin: 0; flex: 1; min-width: 0; }
  .transfer button { padding: 6px 14px; border-radius: 6px; border: 1px solid #0b5f5e; background: #fff; color: #0b5f5e; font: inherit; cursor: pointer; min-height: 36px; }
  #conversations .assignee { color: #3e4c59; }
  button.primary, .actions button, form button { padding: 8px 16px; border-radius: 6px; border: 1px solid #0b5f5e; background: #0b5f5e; color: #fff; font: inherit; cursor: pointer; min-height: 36px; }
  button:disabled { background: #cbd2d9; border-color: #cbd2d9; color: #3e4c59; cursor: default; }
  header button { background: transparent; border: 1px solid #fff; color: #fff; padding: 6px 12px; border-radius: 6px; font: inherit; cursor: pointer; }
  label { display: block; font-weight: 600; margin-bottom: 4px; }
  textarea, input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; border: 1px solid #7b8794; border-radius: 6px; margin-bottom: 8px; }
  .login { max-width: 360px; margin: 10vh auto; }
  .error { color: #b42318; }
  :focus-visible { outline: 3px solid #1f2933; outline-offset: 2px; }
  @media (prefers-color-scheme: dark) {
    :root { color: #e4e7eb; background: #111827; }
    section { background: #1f2933; box-shadow: none; }
    #conversations button { background: #1f2933; color: #e4e7eb; border-color: #52606d; }
    #conversations button[aria-current="true"] { background: #133e3e; border-color: #5fc4c2; }
    #conversations button.unread { border-left-color: #ff8a80; }
    #conversations .meta, #messages time, #typing, #presence, #messages li.system, #conversations .assignee { color: #b8c2cc; }
    #conversations .online { color: #5fc4c2; }
    .filters button, .transfer button { background: #1f2933; color: #5fc4c2; border-color: #5fc4c2; }
    .filters button[aria-pressed="true"] { background: #0b5f5e; color: #fff; border-color: #0b5f5e; }
    #messages li { border-bottom-color: #3e4c59; }
    #earlier, textarea, input, select { background: #111827; color: #e4e7eb; border-color: #7b8794; }
    button:disabled, .transfer button:disabled { background: #3e4c59; border-color: #3e4c59; color: #e4e7eb; }
    .control, .error { color: #ff8a80; }
    :focus-visible { outline-color: #e4e7eb; }
  }
`;

/**
 * Puts a body into the document shell that both pages share. `title` and `body` go in as they are,
 * so a caller turns outside text into HTML first, as consolePage does with the agent's name. An
 * empty `csrf` leaves the meta tag out altogether, which is how the sign-in page comes to carry no
 * token.
 */
function page(title: string, body: string, script: boolean, csrf = ''): string {
  // The two scripts are deferred, so they run after the page is parsed and in the order written:
  // the Socket.IO client is loaded before the console script runs. csrfOf in app.test.ts finds the
  // token by the exact form of the meta tag, `name` before `content` and both in double quotes, so
  // a change of that form needs a change there.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${csrf ? `<meta name="csrf-token" content="${csrf}">\n` : ''}<title>${title}</title>
<style>${STYLE}</style>
${script ? '<script src="/socket.io/socket.io.min.js" defer></script>\n<script src="/agent/console.js" defer></script>' : ''}
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Builds a page that works without any script: a plain form that posts `name` and `password` to
 * /agent/login. With `error` null there is no alert paragraph. With a text, the `role="alert"`
 * lets a screen reader announce it. The `maxlength` of 60 is the limit of nameProblem, but the
 * browser counts spaces at the ends, which nameProblem trims off before it counts.
 */
export function loginPage(error: string | null): string {
  return page(
    'Agent sign-in',
    `<main class="login"><section>
  <h1>Agent console</h1>
  <form method="post" action="/agent/login">
    <label for="name">Your name</label>
    <input id="name" name="name" autocomplete="username" maxlength="60" required>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    ${error ? `<p class="error" role="alert">${error}</p>` : ''}
    <button type="submit">Sign in</button>
  </form>
</section></main>`,
    false,
  );
}

/** The console; `csrf` is the token its script sends with every change (base64url, safe in HTML). */
/**
 * Direction controls that reorder the text around them (embeddings, overrides, isolates): shown as
 * their code, e.g. "[U+202E]", so a name or text cannot pass itself off as something else.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/**
 * Writes a character as its code point: U+202E gives 0x202e, then "202E", then "[U+202E]".
 * `charCodeAt(0)` is enough because the characters of DIRECTION_CONTROLS all fit in one UTF-16
 * unit.
 */
const showControl = (c: string) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;

/**
 * Renders the console as an empty frame: the agent's name and the token are the only values filled
 * in, and the lists, the heading and the status start blank or with a fixed text. The controls
 * that act on a conversation start disabled, as none is selected yet. The pressed "Open" and
 * "Everyone's" buttons describe the same starting state as "No open conversations." The tests look
 * for the label of the list and of the reply field word for word.
 */
export function consolePage(agentName: string, csrf: string): string {
  // Escaping has to come first. "A&B" becomes "A&#38;B", and only then is a direction control
  // replaced by a span holding its code. In the other order the first step would escape the span's
  // own angle brackets and quotes, and the agent would see the markup as text.
  const safeName = agentName
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    .replace(DIRECTION_CONTROLS, (c) => `<span class="control">${showControl(c)}</span>`);
  // The `bdi` element keeps a right-to-left name from reordering the header text beside it.
  // Signing out is a form post and not a link, so following or prefetching an address cannot end a
  // session.
  return page(
    'Agent console',
    `<header><h1>Agent console</h1><div><bdi>${safeName}</bdi>
  <form method="post" action="/agent/logout" style="display:inline"><button type="submit">Sign out</button></form></div></header>
<main>
  <section aria-labelledby="list-title">
    <h2 id="list-title">Conversations</h2>
    <div class="filters" role="group" aria-label="Show">
      <button type="button" id="show-open" aria-pressed="true">Open</button>
      <button type="button" id="show-resolved" aria-pressed="false">Finished</button>
    </div>
    <div class="filters" role="group" aria-label="Assigned to">
      <button type="button" id="assigned-all" aria-pressed="true">Everyone's</button>
      <button type="button" id="assigned-unassigned" aria-pressed="false">Unassigned</button>
      <button type="button" id="assigned-mine" aria-pressed="false">Mine</button>
    </div>
    <label for="search">Search conversations</label>
    <input id="search" type="search" autocomplete="off" maxlength="200">
    <ul id="conversations" aria-label="Conversations"></ul>
    <p id="empty">No open conversations.</p>
  </section>
  <section aria-labelledby="conv-title">
    <h2 id="conv-title">No conversation selected</h2>
    <p id="presence"></p>
    <div class="actions">
      <button type="button" id="join" disabled>Join</button>
      <button type="button" id="resolve" disabled>Resolve</button>
    </div>
    <div class="transfer">
      <label for="transfer-to">Transfer to</label>
      <select id="transfer-to" disabled></select>
      <button type="button" id="transfer" disabled>Transfer</button>
    </div>
    <button type="button" id="earlier" hidden>Show earlier messages</button>
    <ol id="messages" aria-label="Messages"></ol>
    <p id="typing" aria-live="polite"></p>
    <form id="reply-form">
      <label for="canned">Canned reply</label>
      <select id="canned" disabled><option value="">Choose a canned reply…</option></select>
      <label for="reply">Reply</label>
      <textarea id="reply" rows="3" disabled></textarea>
      <button type="submit" id="send" disabled>Send</button>
    </form>
    <p id="status" role="status"></p>
  </section>
</main>`,
    true,
    csrf,
  );
}

/**
 * The console's browser script: console/console.ts (type-checked against the shared event map and
 * linted with the rest), compiled once, on first use, with its types erased.
 */
let compiled: string | null = null;
/**
 * Holds the compiled text for the life of the process, so a change to console.ts shows only after
 * a restart. The first call reads and compiles synchronously and holds up the event loop while it
 * does. If that throws, `compiled` stays null and the next call tries again.
 */
export function consoleScript(): string {
  // The path is resolved against this module and not the working directory, so the service can be
  // started from anywhere. `transformSync` strips the types without checking them, so a type error
  // does not show up here. The `iife` format keeps the script's top-level names out of the page's
  // global scope.
  compiled ??= transformSync(readFileSync(new URL('../console/console.ts', import.meta.url), 'utf8'), {
    loader: 'ts',
    format: 'iife',
    target: 'es2022',
    sourcefile: 'console.ts',
  }).code;
  return compiled;
}
