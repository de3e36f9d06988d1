// The agent console: a login page and a single-page console, plain HTML and a script of its own
// (no inline script, so the page can run under a strict content security policy).

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, sans-serif; color: #1f2933; background: #f4f6f8; }
  body { margin: 0; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 12px 20px; background: #0b5f5e; color: #fff; }
  header h1 { font-size: 18px; margin: 0; }
  main { display: grid; grid-template-columns: minmax(220px, 320px) 1fr; gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { font-size: 16px; margin: 4px 0 12px; }
  ul, ol { list-style: none; margin: 0; padding: 0; }
  #conversations button { width: 100%; text-align: left; padding: 10px; margin-bottom: 6px; border: 1px solid #cbd2d9; border-radius: 6px; background: #fff; color: #1f2933; font: inherit; cursor: pointer; }
  #conversations button[aria-current="true"] { border-color: #0b5f5e; background: #e6f2f2; }
  #messages { max-height: 50vh; overflow-y: auto; margin-bottom: 12px; }
  #messages li { padding: 6px 0; border-bottom: 1px solid #e4e7eb; white-space: pre-wrap; }
  #messages li.system { font-style: italic; color: #52606d; }
  .who { font-weight: 600; }
  .actions { display: flex; gap: 8px; margin-bottom: 12px; }
  button.primary, .actions button, form button { padding: 8px 16px; border-radius: 6px; border: 1px solid #0b5f5e; background: #0b5f5e; color: #fff; font: inherit; cursor: pointer; min-height: 36px; }
  button:disabled { background: #cbd2d9; border-color: #cbd2d9; color: #3e4c59; cursor: default; }
  header button { background: transparent; border: 1px solid #fff; color: #fff; padding: 6px 12px; border-radius: 6px; font: inherit; cursor: pointer; }
  label { display: block; font-weight: 600; margin-bottom: 4px; }
  textarea, input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; border: 1px solid #7b8794; border-radius: 6px; margin-bottom: 8px; }
  .login { max-width: 360px; margin: 10vh auto; }
  .error { color: #b42318; }
  :focus-visible { outline: 3px solid #1f2933; outline-offset: 2px; }
`;

function page(title: string, body: string, script: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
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

export function consolePage(agentName: string): string {
  const safeName = agentName.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return page(
    'Agent console',
    `<header><h1>Agent console</h1><div><span>${safeName}</span>
  <form method="post" action="/agent/logout" style="display:inline"><button type="submit">Sign out</button></form></div></header>
<main>
  <section aria-labelledby="list-title">
    <h2 id="list-title">Open conversations</h2>
    <ul id="conversations" aria-label="Conversations"></ul>
    <p id="empty">No open conversations.</p>
  </section>
  <section aria-labelledby="conv-title">
    <h2 id="conv-title">No conversation selected</h2>
    <div class="actions">
      <button type="button" id="join" disabled>Join</button>
      <button type="button" id="resolve" disabled>Resolve</button>
    </div>
    <ol id="messages" aria-label="Messages"></ol>
    <form id="reply-form">
      <label for="reply">Reply</label>
      <textarea id="reply" rows="3" disabled></textarea>
      <button type="submit" id="send" disabled>Send</button>
    </form>
    <p id="status" role="status"></p>
  </section>
</main>`,
    true,
  );
}

export const CONSOLE_SCRIPT = `(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  const list = $('conversations');
  const messages = $('messages');
  const reply = $('reply');
  const status = $('status');
  let selected = null;
  let typing = false;
  let typingTimer = null;
  let lastTypingStart = 0;

  async function api(method, path, body) {
    const res = await fetch('/agent/api' + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
    if (res.status === 401) { location.href = '/agent'; throw new Error('signed out'); }
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(json.message || ('Request failed with status ' + res.status));
    return json;
  }

  function label(c) {
    const who = 'Visitor ' + c.visitorId.slice(0, 8);
    const last = c.lastMessage ? ' · ' + c.lastMessage.slice(0, 40) : '';
    return who + ' · ' + c.status + last;
  }

  async function loadList() {
    const { data } = await api('GET', '/conversations');
    list.replaceChildren(...data.map((c) => {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label(c);
      b.dataset.id = c.id;
      if (selected && selected.id === c.id) b.setAttribute('aria-current', 'true');
      b.addEventListener('click', () => select(c.id));
      li.append(b);
      return li;
    }));
    $('empty').hidden = data.length > 0;
  }

  function renderMessage(m) {
    const li = document.createElement('li');
    if (m.senderType === 'system') {
      li.className = 'system';
      li.textContent = m.content;
    } else {
      const who = document.createElement('span');
      who.className = 'who';
      who.textContent = (m.senderType === 'visitor' ? 'Visitor' : (m.senderName || 'Agent')) + ': ';
      li.append(who, document.createTextNode(m.content));
    }
    li.dataset.id = m.id;
    messages.append(li);
    messages.scrollTop = messages.scrollHeight;
  }

  function showConversation(c) {
    selected = c;
    $('conv-title').textContent = 'Conversation with visitor ' + c.visitorId.slice(0, 8) + ' (' + c.status + ')';
    const open = c.status !== 'resolved' && c.status !== 'closed';
    $('join').disabled = !open;
    $('resolve').disabled = !open;
    reply.disabled = false;
    $('send').disabled = false;
    for (const b of list.querySelectorAll('button')) {
      if (b.dataset.id === c.id) b.setAttribute('aria-current', 'true'); else b.removeAttribute('aria-current');
    }
  }

  async function select(id) {
    const { conversation, data } = await api('GET', '/conversations/' + id + '/messages');
    messages.replaceChildren();
    data.forEach(renderMessage);
    showConversation(conversation);
  }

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
      $('send').disabled = false;
    }
  });

  $('join').addEventListener('click', async () => {
    if (!selected) return;
    try {
      const { conversation } = await api('POST', '/conversations/' + selected.id + '/join', {});
      showConversation(conversation);
      status.textContent = 'Joined the conversation';
    } catch (err) { status.textContent = 'Could not join: ' + err.message; }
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

  const socket = window.io({ transports: ['websocket'] });
  socket.on('agent:message', ({ conversationId, message }) => {
    if (selected && selected.id === conversationId && !messages.querySelector('[data-id="' + message.id + '"]')) {
      renderMessage(message);
    }
    void loadList();
  });
  socket.on('agent:conversation', ({ conversation }) => {
    if (selected && selected.id === conversation.id) showConversation(conversation);
    void loadList();
  });
  socket.on('connect', () => void loadList().then(() => selected && select(selected.id)));

  void loadList();
})();
`;
