// The agent console: a login page and a single-page console, plain HTML and a script of its own
// (no inline script, so the page can run under a strict content security policy).

import type { ServerEventName } from 'kivrana-sdk/events';

// The console's events, checked against the shared event map (the service imports its types only).
const consoleEvents = {
  message: 'agent:message',
  conversation: 'agent:conversation',
  typing: 'agent:typing',
  presence: 'agent:presence',
  assigned: 'agent:assigned',
} as const satisfies Record<string, ServerEventName>;

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, sans-serif; color: #1f2933; background: #f4f6f8; }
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
`;

function page(title: string, body: string, script: boolean, csrf = ''): string {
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

export function loginPage(error: string | null): string {
  return page(
    'Agent sign-in',
    `<main class="login"><section>
  <h1>Agent console</h1>
  <form method="post" action="/agent/login">
    <label for="name">Your name</label>
    <input id="name" name="name" autocomplete="name" maxlength="60" value="Support agent">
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
const showControl = (c: string) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;

export function consolePage(agentName: string, csrf: string): string {
  const safeName = agentName
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    .replace(DIRECTION_CONTROLS, (c) => `<span class="control">${showControl(c)}</span>`);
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

export const CONSOLE_SCRIPT = `(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  const csrf = document.querySelector('meta[name="csrf-token"]').content;
  const list = $('conversations');
  const messages = $('messages');
  const reply = $('reply');
  const status = $('status');
  const typingLine = $('typing');
  const presenceLine = $('presence');
  let me = null;
  let selected = null;
  let showResolved = false;
  let assigned = 'all';
  let agents = [];
  let search = '';
  let oldestId = null;
  let typing = false;
  let typingTimer = null;
  let lastTypingStart = 0;
  let visitorTypingTimer = null;
  let audio = null;

  async function api(method, path, body) {
    const res = await fetch('/agent/api' + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
    if (res.status === 401) { location.href = '/agent'; throw new Error('signed out'); }
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(json.message || ('Request failed with status ' + res.status));
    return json;
  }

  // Names and texts go into their own isolated element, their direction controls shown as codes.
  const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
  const CONTROLS_ALL = /[\u202A-\u202E\u2066-\u2069]/g;
  function isolated(tag, text, className) {
    const el = document.createElement(tag);
    if (tag !== 'bdi') el.dir = 'auto';
    if (className) el.className = className;
    for (const part of String(text).split(/([\u202A-\u202E\u2066-\u2069])/)) {
      if (part === '') continue;
      if (CONTROLS.test(part)) {
        const code = document.createElement('span');
        code.className = 'control';
        code.textContent = '[U+' + part.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + ']';
        el.append(code);
      } else el.append(document.createTextNode(part));
    }
    return el;
  }

  const pad = (n) => String(n).padStart(2, '0');
  function when(iso) {
    if (!iso) return '';
    const d = new Date(iso);
    const hm = pad(d.getHours()) + ':' + pad(d.getMinutes());
    const today = new Date();
    if (d.toDateString() === today.toDateString()) return hm;
    return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' }) + ' ' + hm;
  }

  function label(c) {
    const title = document.createElement('span');
    title.append('Visitor ', isolated('bdi', c.visitorId.slice(0, 8)), ' · ' + c.status);
    if (c.lastMessage) title.append(' · ', isolated('bdi', c.lastMessage.slice(0, 40)));
    return title;
  }

  function presenceText(p) {
    if (!p) return '';
    if (p.online) return 'Customer online';
    return p.lastSeenAt ? 'Customer last seen ' + when(p.lastSeenAt) : 'Customer offline';
  }

  let listRun = 0;
  async function loadList() {
    const run = ++listRun;
    const query = '?status=' + (showResolved ? 'resolved' : 'open') + '&assigned=' + assigned + (search ? '&q=' + encodeURIComponent(search) : '');
    const res = await api('GET', '/conversations' + query);
    if (run !== listRun) return; // a newer list answer is on its way
    me = res.me;
    const data = res.data;
    list.replaceChildren(...data.map((c) => {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.id = c.id;
      const title = label(c);
      const meta = document.createElement('span');
      meta.className = 'meta';
      const time = document.createElement('time');
      time.dateTime = c.lastMessageAt || c.updatedAt;
      time.textContent = when(c.lastMessageAt || c.updatedAt);
      meta.append(time);
      if (c.assignedAgentId) {
        const who = document.createElement('span');
        who.className = 'assignee';
        who.append(c.assignedAgentId === me.id ? 'with you' : 'with ', ...(c.assignedAgentId === me.id ? [] : [isolated('bdi', c.assignedAgentName || 'an agent')]));
        meta.append(who);
      }
      if (c.online) {
        const on = document.createElement('span');
        on.className = 'online';
        on.textContent = 'online';
        meta.append(on);
      }
      if (c.unread > 0) {
        b.classList.add('unread');
        const badge = document.createElement('span');
        badge.className = 'badge';
        badge.textContent = c.unread + ' unread';
        meta.append(badge);
      }
      b.append(title, meta);
      if (selected && selected.id === c.id) b.setAttribute('aria-current', 'true');
      b.addEventListener('click', () => void select(c.id));
      li.append(b);
      return li;
    }));
    $('empty').hidden = data.length > 0;
    $('empty').textContent = search ? 'No conversations match.' : (showResolved ? 'No finished conversations.' : 'No open conversations.');
    if (!showResolved && !search && assigned === 'all') {
      const unread = data.reduce((n, c) => n + c.unread, 0);
      document.title = unread > 0 ? '(' + unread + ') Agent console' : 'Agent console';
    }
  }

  function messageItem(m) {
    const li = document.createElement('li');
    const time = document.createElement('time');
    time.dateTime = m.createdAt;
    time.textContent = when(m.createdAt);
    if (m.senderType === 'system') {
      li.className = 'system';
      li.append(time, isolated('span', m.content, 'text'));
    } else {
      const who = isolated('bdi', m.senderType === 'visitor' ? 'Visitor' : (m.senderName || 'Agent'), 'who');
      li.append(time, who, ': ', isolated('span', m.content, 'text'));
    }
    li.dataset.id = m.id;
    return li;
  }

  function renderMessage(m) {
    messages.append(messageItem(m));
    messages.scrollTop = messages.scrollHeight;
  }

  function showConversation(c) {
    selected = c;
    $('conv-title').replaceChildren('Conversation with visitor ', isolated('bdi', c.visitorId.slice(0, 8)), ' (' + c.status + ')');
    const open = c.status !== 'resolved' && c.status !== 'closed' && c.status !== 'abandoned';
    const joined = me && c.assignedAgentId === me.id;
    const others = Boolean(c.assignedAgentId) && !joined;
    $('join').disabled = !open || Boolean(joined);
    $('join').textContent = joined ? 'Joined' : others ? 'Take over' : 'Join';
    $('resolve').disabled = !open;
    // Another agent's conversation is answered only after taking it over.
    reply.disabled = !open || others;
    $('send').disabled = reply.disabled;
    $('canned').disabled = reply.disabled;
    fillTransfer(c, open);
    for (const b of list.querySelectorAll('button')) {
      if (b.dataset.id === c.id) b.setAttribute('aria-current', 'true'); else b.removeAttribute('aria-current');
    }
  }

  async function select(id) {
    void loadAgents().catch(() => undefined);
    const res = await api('GET', '/conversations/' + id + '/messages');
    messages.replaceChildren();
    res.data.forEach(renderMessage);
    oldestId = res.data.length > 0 ? res.data[0].id : null;
    $('earlier').hidden = !res.hasMore;
    typingLine.textContent = '';
    presenceLine.textContent = presenceText(res.presence);
    showConversation(res.conversation);
    void loadList();
  }

  $('earlier').addEventListener('click', async () => {
    if (!selected || !oldestId) return;
    const res = await api('GET', '/conversations/' + selected.id + '/messages?before=' + encodeURIComponent(oldestId));
    messages.prepend(...res.data.map(messageItem));
    if (res.data.length > 0) oldestId = res.data[0].id;
    $('earlier').hidden = !res.hasMore;
  });

  function setAssigned(which) {
    assigned = which;
    for (const k of ['all', 'unassigned', 'mine']) $('assigned-' + k).setAttribute('aria-pressed', String(k === which));
    void loadList();
  }
  for (const k of ['all', 'unassigned', 'mine']) $('assigned-' + k).addEventListener('click', () => setAssigned(k));

  function setFilter(resolved) {
    showResolved = resolved;
    $('show-open').setAttribute('aria-pressed', String(!resolved));
    $('show-resolved').setAttribute('aria-pressed', String(resolved));
    void loadList();
  }
  $('show-open').addEventListener('click', () => setFilter(false));
  $('show-resolved').addEventListener('click', () => setFilter(true));
  let searchTimer = null;
  $('search').addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => { search = $('search').value.trim(); void loadList(); }, 250);
  });

  async function setTyping(on) {
    if (!selected || typing === on) return;
    typing = on;
    await api('POST', '/conversations/' + selected.id + '/typing', { typing: on }).catch(() => undefined);
  }

  reply.addEventListener('input', () => {
    if (!selected) return;
    const nowMs = Date.now();
    if (reply.value.trim() === '') { void setTyping(false); return; }
    if (!typing || nowMs - lastTypingStart > 2000) {
      typing = false;
      lastTypingStart = nowMs;
      void setTyping(true);
    }
    clearTimeout(typingTimer);
    typingTimer = setTimeout(() => void setTyping(false), 4000);
  });

  $('reply-form').addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = reply.value.trim();
    if (!selected || text === '') return;
    $('send').disabled = true;
    try {
      clearTimeout(typingTimer);
      await api('POST', '/conversations/' + selected.id + '/messages', { content: text });
      typing = false;
      reply.value = '';
      status.textContent = 'Reply sent';
    } catch (err) {
      status.textContent = 'Could not send: ' + err.message;
    } finally {
      $('send').disabled = reply.disabled;
    }
  });

  $('join').addEventListener('click', async () => {
    if (!selected) return;
    const takeOver = Boolean(selected.assignedAgentId) && selected.assignedAgentId !== me.id;
    try {
      const { conversation } = await api('POST', '/conversations/' + selected.id + '/join', takeOver ? { takeOver: true } : {});
      showConversation(conversation);
      status.textContent = takeOver ? 'You took over the conversation' : 'Joined the conversation';
    } catch (err) { status.textContent = (takeOver ? 'Could not take over: ' : 'Could not join: ') + err.message; }
  });

  // Transfer: to any other agent with an account or signed in.
  function fillTransfer(c, open) {
    const select = $('transfer-to');
    const keep = select.value;
    const choices = agents.filter((a) => a.id !== c.assignedAgentId && (!me || a.id !== me.id));
    select.replaceChildren(...choices.map((a) => {
      const o = document.createElement('option');
      o.value = a.id;
      o.textContent = a.name.replace(CONTROLS_ALL, (ch) => '[U+' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + ']');
      return o;
    }));
    if (choices.some((a) => a.id === keep)) select.value = keep;
    select.disabled = !open || choices.length === 0;
    $('transfer').disabled = select.disabled;
  }
  async function loadAgents() {
    agents = (await api('GET', '/agents')).data;
    if (selected) showConversation(selected);
  }
  $('transfer').addEventListener('click', async () => {
    const to = $('transfer-to').value;
    if (!selected || !to) return;
    try {
      const { conversation } = await api('POST', '/conversations/' + selected.id + '/transfer', { agentId: to });
      showConversation(conversation);
      status.textContent = 'Conversation transferred';
      await loadList();
    } catch (err) { status.textContent = 'Could not transfer: ' + err.message; }
  });

  // Canned replies fill the reply box; the agent still reads and sends them.
  async function loadCanned() {
    const { data } = await api('GET', '/canned-replies');
    const select = $('canned');
    select.append(...data.map((text) => {
      const o = document.createElement('option');
      o.value = text;
      o.textContent = text.length > 70 ? text.slice(0, 69) + '…' : text;
      return o;
    }));
  }
  $('canned').addEventListener('change', () => {
    const text = $('canned').value;
    if (!text) return;
    reply.value = reply.value.trim() === '' ? text : reply.value.trimEnd() + ' ' + text;
    $('canned').value = '';
    reply.focus();
    reply.dispatchEvent(new Event('input'));
  });

  $('resolve').addEventListener('click', async () => {
    if (!selected) return;
    try {
      const { conversation } = await api('POST', '/conversations/' + selected.id + '/resolve', {});
      showConversation(conversation);
      status.textContent = 'Conversation resolved';
      await loadList();
    } catch (err) { status.textContent = 'Could not resolve: ' + err.message; }
  });

  // A short tone for a customer's new message (browsers allow sound once the page was used).
  function chime() {
    try {
      const Ctx = window.AudioContext || window.webkitAudioContext;
      if (!Ctx) return;
      audio = audio || new Ctx();
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.15, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3);
      osc.connect(gain).connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + 0.3);
      document.body.dataset.chimes = String(Number(document.body.dataset.chimes || 0) + 1);
    } catch (_) { /* no sound on this device */ }
  }

  const socket = window.io({ transports: ['websocket'] });
  socket.on(${JSON.stringify(consoleEvents.message)}, async ({ conversationId, message }) => {
    const isSelected = selected && selected.id === conversationId;
    if (isSelected && !messages.querySelector('[data-id="' + message.id + '"]')) renderMessage(message);
    if (message.senderType === 'visitor') {
      chime();
      if (isSelected) {
        typingLine.textContent = '';
        await api('POST', '/conversations/' + conversationId + '/read', {}).catch(() => undefined);
      }
    }
    void loadList();
  });
  socket.on(${JSON.stringify(consoleEvents.conversation)}, ({ conversation }) => {
    if (selected && selected.id === conversation.id) showConversation(conversation);
    void loadList();
  });
  socket.on(${JSON.stringify(consoleEvents.typing)}, ({ conversationId, typing: on }) => {
    if (!selected || selected.id !== conversationId) return;
    clearTimeout(visitorTypingTimer);
    typingLine.textContent = on ? 'Customer is typing…' : '';
    if (on) visitorTypingTimer = setTimeout(() => { typingLine.textContent = ''; }, 6000);
  });
  socket.on(${JSON.stringify(consoleEvents.presence)}, (p) => {
    if (selected && selected.id === p.conversationId) presenceLine.textContent = presenceText(p);
    void loadList();
  });
  socket.on(${JSON.stringify(consoleEvents.assigned)}, ({ conversation, kind, from, to, by }) => {
    if (!me || kind === 'join') return;
    const visitor = 'visitor ' + String(conversation.visitorId).slice(0, 8);
    const name = (a) => a.name.replace(CONTROLS_ALL, (ch) => '[U+' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + ']');
    if (from && from.id === me.id && by.id !== me.id) {
      status.textContent = kind === 'takeover'
        ? name(by) + ' took over your conversation with ' + visitor
        : name(by) + ' transferred your conversation with ' + visitor + ' to ' + name(to);
    } else if (to.id === me.id && by.id !== me.id) {
      status.textContent = name(by) + ' transferred the conversation with ' + visitor + ' to you';
    }
  });
  socket.on('connect', () => void loadList().then(() => selected && select(selected.id)));

  void loadList().then(() => Promise.all([loadAgents(), loadCanned()])).catch(() => undefined);
})();
`;
