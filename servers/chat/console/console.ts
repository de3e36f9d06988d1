// The agent console's browser script. The service compiles it once at start (types erased) and
// serves it as /agent/console.js; its socket events are checked against the shared event map.

import type { ClientToServerEvents, ConversationJson, MessageJson, ServerToClientEvents } from 'kivrana-sdk/events';
import type { Socket } from 'socket.io-client';

/** A conversation as the console API lists it. */
interface Conversation {
  id: string;
  visitorId: string;
  status: string;
  /**
   * Null while no agent has the conversation. Comparing it with me.id decides between Join, Joined
   * and Take over, and whether the reply box is open.
   */
  assignedAgentId: string | null;
  assignedAgentName?: string | null;
  updatedAt: string;
  lastMessage?: string | null;
  lastMessageAt?: string | null;
  unread?: number;
  online?: boolean;
}

interface Message {
  id: string;
  senderType: string;
  senderName: string | null;
  content: string;
  createdAt: string;
}

interface Agent {
  id: string;
  name: string;
}

interface Presence {
  online: boolean;
  lastSeenAt: string | null;
}

/**
 * The page must load the Socket.IO client as a global before this script runs; the import above
 * brings in types only.
 */
declare global {
  interface Window {
    io(options: { transports: string[] }): Socket<ServerToClientEvents, ClientToServerEvents>;
    webkitAudioContext?: typeof AudioContext;
  }
}

/**
 * Throws while the script loads if the page lacks an element, so a renamed id shows up at once.
 * The element type is taken on the caller's word and not checked.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The console page has no #${id}`);
  return el as T;
};
const csrf = document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '';
const list = byId<HTMLUListElement>('conversations');
const messages = byId<HTMLOListElement>('messages');
const reply = byId<HTMLTextAreaElement>('reply');
const status = byId('status');
const typingLine = byId('typing');
const presenceLine = byId('presence');
const joinButton = byId<HTMLButtonElement>('join');
const resolveButton = byId<HTMLButtonElement>('resolve');
const sendButton = byId<HTMLButtonElement>('send');
const earlierButton = byId<HTMLButtonElement>('earlier');
const cannedSelect = byId<HTMLSelectElement>('canned');
const transferSelect = byId<HTMLSelectElement>('transfer-to');
const transferButton = byId<HTMLButtonElement>('transfer');
const emptyLine = byId('empty');
const searchBox = byId<HTMLInputElement>('search');

type AssignedFilter = 'all' | 'unassigned' | 'mine';
/**
 * Stays null until the first list answer arrives, so code that compares against it must allow for
 * null.
 */
let me: Agent | null = null;
/**
 * Holds the latest copy the server sent, replaced as a whole in showConversation, so buttons and
 * handlers work from the same state.
 */
let selected: Conversation | null = null;
let showResolved = false;
let assigned: AssignedFilter = 'all';
let agents: Agent[] = [];
let search = '';
/**
 * The id of the oldest message on screen, sent as the `before` cursor when earlier messages are
 * asked for; null when the conversation has none.
 */
let oldestId: string | null = null;
/**
 * What the service was last told about this agent's typing, so that setTyping can skip reports
 * that change nothing.
 */
let typing = false;
let typingTimer: ReturnType<typeof setTimeout> | undefined;
let lastTypingStart = 0;
let visitorTypingTimer: ReturnType<typeof setTimeout> | undefined;
let audio: AudioContext | null = null;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The CSRF header is sent only with a body, which is why POST calls with nothing to say still pass
 * `{}`. A 401 leads to the sign-in page and also throws, so the caller does not go on with a
 * missing answer. A body that is not JSON counts as `{}`, and a failed request then reports its
 * status number.
 */
async function api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/agent/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (res.status === 401) {
    location.href = '/agent';
    throw new Error('signed out');
  }
  const json = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) throw new Error(json.message || `Request failed with status ${res.status}`);
  return json as T;
}

// Names and texts go into their own isolated element, their direction controls shown as codes.
const CONTROL = /^[\u202A-\u202E\u2066-\u2069]$/;
/**
 * The capturing group makes split keep the control characters as parts of their own: "a", U+202E,
 * "b" comes back as three parts instead of two.
 */
const CONTROLS = /([\u202A-\u202E\u2066-\u2069])/;
const controlCode = (ch: string) => `[U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;
/** A name as plain text (for options and status lines), its direction controls as codes. */
const plainName = (name: string) => name.replace(/[\u202A-\u202E\u2066-\u2069]/g, controlCode);

/**
 * Text goes in only through text nodes and textContent, so markup in a message is shown as typed.
 * A bdi element finds its own direction, while a span needs dir set to auto for that.
 */
function isolated(tag: 'bdi' | 'span', text: string, className?: string): HTMLElement {
  const el = document.createElement(tag);
  if (tag !== 'bdi') el.dir = 'auto';
  if (className) el.className = className;
  for (const part of text.split(CONTROLS)) {
    // Splitting gives empty parts when a control stands first or last, or when two stand side by
    // side.
    if (part === '') continue;
    if (CONTROL.test(part)) {
      const code = document.createElement('span');
      code.className = 'control';
      code.textContent = controlCode(part);
      el.append(code);
    } else el.append(document.createTextNode(part));
  }
  return el;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time: a moment from today gives "09:07", one from another day something
 * like "5 Mar 09:07", and a missing value an empty string.
 */
function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.toDateString() === new Date().toDateString()) return hm;
  return `${d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })} ${hm}`;
}

function label(c: Conversation): HTMLElement {
  const title = document.createElement('span');
  title.append('Visitor ', isolated('bdi', c.visitorId.slice(0, 8)), ` · ${c.status}`);
  if (c.lastMessage) title.append(' · ', isolated('bdi', c.lastMessage.slice(0, 40)));
  return title;
}

function presenceText(p: Presence | undefined): string {
  if (!p) return '';
  if (p.online) return 'Customer online';
  return p.lastSeenAt ? `Customer last seen ${when(p.lastSeenAt)}` : 'Customer offline';
}

function listRow(c: Conversation): HTMLLIElement {
  const li = document.createElement('li');
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.id = c.id;
  const meta = document.createElement('span');
  meta.className = 'meta';
  const time = document.createElement('time');
  time.dateTime = c.lastMessageAt || c.updatedAt;
  time.textContent = when(c.lastMessageAt || c.updatedAt);
  meta.append(time);
  if (c.assignedAgentId) {
    const who = document.createElement('span');
    who.className = 'assignee';
    // Until `me` is known, even this agent's own conversations show the assignee's name.
    if (me && c.assignedAgentId === me.id) who.append('with you');
    else who.append('with ', isolated('bdi', c.assignedAgentName || 'an agent'));
    meta.append(who);
  }
  if (c.online) {
    const on = document.createElement('span');
    on.className = 'online';
    on.textContent = 'online';
    meta.append(on);
  }
  if ((c.unread ?? 0) > 0) {
    b.classList.add('unread');
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = `${c.unread} unread`;
    meta.append(badge);
  }
  b.append(label(c), meta);
  if (selected && selected.id === c.id) b.setAttribute('aria-current', 'true');
  b.addEventListener('click', () => void select(c.id));
  li.append(b);
  return li;
}

/**
 * Numbers the list requests so that a slow answer cannot overwrite a newer one: if request 1
 * returns after request 2 was started, its run of 1 no longer equals listRun at 2 and it is
 * dropped.
 */
let listRun = 0;
async function loadList(): Promise<void> {
  const run = ++listRun;
  const query = `?status=${showResolved ? 'resolved' : 'open'}&assigned=${assigned}${search ? `&q=${encodeURIComponent(search)}` : ''}`;
  const res = await api<{ me: Agent; data: Conversation[] }>('GET', `/conversations${query}`);
  if (run !== listRun) return; // a newer list answer is on its way
  me = res.me;
  list.replaceChildren(...res.data.map(listRow));
  emptyLine.hidden = res.data.length > 0;
  emptyLine.textContent = search
    ? 'No conversations match.'
    : showResolved
      ? 'No finished conversations.'
      : 'No open conversations.';
  // Only the unfiltered open list may set the title, since a search or filter would count just
  // part of the unread messages. Under a filter the title keeps its last total.
  if (!showResolved && !search && assigned === 'all') {
    const unread = res.data.reduce((n, c) => n + (c.unread ?? 0), 0);
    document.title = unread > 0 ? `(${unread}) Agent console` : 'Agent console';
  }
}

function messageItem(m: Message): HTMLLIElement {
  const li = document.createElement('li');
  const time = document.createElement('time');
  time.dateTime = m.createdAt;
  time.textContent = when(m.createdAt);
  if (m.senderType === 'system') {
    li.className = 'system';
    li.append(time, isolated('span', m.content, 'text'));
  } else {
    const who = isolated('bdi', m.senderType === 'visitor' ? 'Visitor' : m.senderName || 'Agent', 'who');
    li.append(time, who, ': ', isolated('span', m.content, 'text'));
  }
  // The socket's message handler looks for this id to avoid drawing the same message twice.
  li.dataset.id = m.id;
  return li;
}

function renderMessage(m: Message): void {
  messages.append(messageItem(m));
  messages.scrollTop = messages.scrollHeight;
}

const isOpen = (c: Conversation) => c.status !== 'resolved' && c.status !== 'closed' && c.status !== 'abandoned';

/**
 * The one place that changes `selected` and the controls depending on it; every handler that
 * receives a fresh conversation passes it here. For an open conversation, no assignee gives Join
 * with replies allowed, this agent gives Joined, and another agent gives Take over with replies
 * blocked. A finished one disables them all.
 */
function showConversation(c: Conversation): void {
  selected = c;
  byId('conv-title').replaceChildren(
    'Conversation with visitor ',
    isolated('bdi', c.visitorId.slice(0, 8)),
    ` (${c.status})`,
  );
  const open = isOpen(c);
  const joined = me !== null && c.assignedAgentId === me.id;
  const others = Boolean(c.assignedAgentId) && !joined;
  joinButton.disabled = !open || joined;
  joinButton.textContent = joined ? 'Joined' : others ? 'Take over' : 'Join';
  resolveButton.disabled = !open;
  // Another agent's conversation is answered only after taking it over.
  reply.disabled = !open || others;
  sendButton.disabled = reply.disabled;
  cannedSelect.disabled = reply.disabled;
  fillTransfer(c, open);
  for (const b of list.querySelectorAll('button')) {
    if (b.dataset.id === c.id) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  }
}

interface Page {
  conversation: Conversation;
  presence?: Presence;
  data: Message[];
  hasMore: boolean;
}

/**
 * Fetches before clearing, so a failed request leaves the previous conversation on screen. The
 * agent list is refreshed alongside, and its failure is ignored because the messages do not depend
 * on it.
 */
async function select(id: string): Promise<void> {
  void loadAgents().catch(() => undefined);
  const res = await api<Page>('GET', `/conversations/${id}/messages`);
  messages.replaceChildren();
  res.data.forEach(renderMessage);
  // Relies on the page being ordered oldest first, as the messages are appended in the order
  // received.
  oldestId = res.data[0]?.id ?? null;
  earlierButton.hidden = !res.hasMore;
  typingLine.textContent = '';
  presenceLine.textContent = presenceText(res.presence);
  showConversation(res.conversation);
  void loadList();
}

earlierButton.addEventListener('click', async () => {
  if (!selected || !oldestId) return;
  const res = await api<Page>('GET', `/conversations/${selected.id}/messages?before=${encodeURIComponent(oldestId)}`);
  // The whole page is prepended in one call, which keeps its own order; prepending item by item
  // would reverse it.
  messages.prepend(...res.data.map(messageItem));
  // An empty page leaves the cursor where it was.
  if (res.data[0]) oldestId = res.data[0].id;
  earlierButton.hidden = !res.hasMore;
});

const ASSIGNED: AssignedFilter[] = ['all', 'unassigned', 'mine'];
function setAssigned(which: AssignedFilter): void {
  assigned = which;
  for (const k of ASSIGNED) byId(`assigned-${k}`).setAttribute('aria-pressed', String(k === which));
  void loadList();
}
for (const k of ASSIGNED) byId(`assigned-${k}`).addEventListener('click', () => setAssigned(k));

function setFilter(resolved: boolean): void {
  showResolved = resolved;
  byId('show-open').setAttribute('aria-pressed', String(!resolved));
  byId('show-resolved').setAttribute('aria-pressed', String(resolved));
  void loadList();
}
byId('show-open').addEventListener('click', () => setFilter(false));
byId('show-resolved').addEventListener('click', () => setFilter(true));
let searchTimer: ReturnType<typeof setTimeout> | undefined;
searchBox.addEventListener('input', () => {
  clearTimeout(searchTimer);
  // Waits until typing pauses for 250 ms, so a quickly typed "ann" causes one request rather than
  // three.
  searchTimer = setTimeout(() => {
    search = searchBox.value.trim();
    void loadList();
  }, 250);
});

async function setTyping(on: boolean): Promise<void> {
  if (!selected || typing === on) return;
  // Set before the request goes out, so a second call with the same value during the wait sends
  // nothing. A failed report is ignored and does not disturb the reply.
  typing = on;
  await api('POST', `/conversations/${selected.id}/typing`, { typing: on }).catch(() => undefined);
}

reply.addEventListener('input', () => {
  if (!selected) return;
  const nowMs = Date.now();
  if (reply.value.trim() === '') {
    void setTyping(false);
    return;
  }
  // Repeats the typing report during long typing. The flag is cleared first because setTyping
  // would otherwise drop the repeat: keys at 0, 500 and 2500 ms send reports at 0 and 2500.
  if (!typing || nowMs - lastTypingStart > 2000) {
    typing = false;
    lastTypingStart = nowMs;
    void setTyping(true);
  }
  clearTimeout(typingTimer);
  // Each keystroke restarts this timer, so the report that typing has stopped goes out after four
  // seconds without input.
  typingTimer = setTimeout(() => void setTyping(false), 4000);
});

byId<HTMLFormElement>('reply-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const text = reply.value.trim();
  if (!selected || text === '') return;
  // Blocks a second click while the reply is on its way. If sending fails, the text stays in the
  // box for another try.
  sendButton.disabled = true;
  try {
    clearTimeout(typingTimer);
    await api('POST', `/conversations/${selected.id}/messages`, { content: text });
    // Only the local flag is reset, without a request, so the next keystroke reports typing anew.
    // The reply is not drawn here; the socket's message handler appends new messages.
    typing = false;
    reply.value = '';
    status.textContent = 'Reply sent';
  } catch (err) {
    status.textContent = `Could not send: ${errorText(err)}`;
  } finally {
    // Follows the reply box instead of simply enabling the button, because a socket event may have
    // finished or reassigned the conversation during the request.
    sendButton.disabled = reply.disabled;
  }
});

joinButton.addEventListener('click', async () => {
  if (!selected) return;
  const takeOver = Boolean(selected.assignedAgentId) && selected.assignedAgentId !== me?.id;
  try {
    const { conversation } = await api<{ conversation: Conversation }>(
      'POST',
      `/conversations/${selected.id}/join`,
      takeOver ? { takeOver: true } : {},
    );
    showConversation(conversation);
    status.textContent = takeOver ? 'You took over the conversation' : 'Joined the conversation';
  } catch (err) {
    status.textContent = `${takeOver ? 'Could not take over: ' : 'Could not join: '}${errorText(err)}`;
  }
});

// Transfer: to any other agent with an account or signed in.
function fillTransfer(c: Conversation, open: boolean): void {
  // The options are rebuilt whenever the conversation is redrawn, including on socket events, so
  // the agent's choice is remembered and restored if it is still offered.
  const keep = transferSelect.value;
  const choices = agents.filter((a) => a.id !== c.assignedAgentId && a.id !== me?.id);
  transferSelect.replaceChildren(
    ...choices.map((a) => {
      const o = document.createElement('option');
      o.value = a.id;
      o.textContent = plainName(a.name);
      return o;
    }),
  );
  if (choices.some((a) => a.id === keep)) transferSelect.value = keep;
  transferSelect.disabled = !open || choices.length === 0;
  transferButton.disabled = transferSelect.disabled;
}
async function loadAgents(): Promise<void> {
  agents = (await api<{ data: Agent[] }>('GET', '/agents')).data;
  // Redraws the open conversation, because its transfer choices were built from the earlier agent
  // list.
  if (selected) showConversation(selected);
}
transferButton.addEventListener('click', async () => {
  const to = transferSelect.value;
  if (!selected || !to) return;
  try {
    const { conversation } = await api<{ conversation: Conversation }>(
      'POST',
      `/conversations/${selected.id}/transfer`,
      { agentId: to },
    );
    showConversation(conversation);
    status.textContent = 'Conversation transferred';
    await loadList();
  } catch (err) {
    status.textContent = `Could not transfer: ${errorText(err)}`;
  }
});

// Canned replies fill the reply box; the agent still reads and sends them.
async function loadCanned(): Promise<void> {
  const { data } = await api<{ data: string[] }>('GET', '/canned-replies');
  cannedSelect.append(
    ...data.map((text) => {
      const o = document.createElement('option');
      o.value = text;
      // A text of 71 characters or more is cut to 69 plus the ellipsis, so a label never exceeds
      // 70; the option's value keeps the full text.
      o.textContent = text.length > 70 ? `${text.slice(0, 69)}…` : text;
      return o;
    }),
  );
}
cannedSelect.addEventListener('change', () => {
  const text = cannedSelect.value;
  if (!text) return;
  // Text already typed is kept and the canned reply follows after one space: "Hi  " and "Thanks"
  // give "Hi Thanks".
  reply.value = reply.value.trim() === '' ? text : `${reply.value.trimEnd()} ${text}`;
  // Clearing the choice lets the same reply be picked again, since a select fires change only when
  // its value changes.
  cannedSelect.value = '';
  reply.focus();
  // Setting the value from code fires no input event, so one is dispatched to run the typing
  // report.
  reply.dispatchEvent(new Event('input'));
});

resolveButton.addEventListener('click', async () => {
  if (!selected) return;
  try {
    const { conversation } = await api<{ conversation: Conversation }>(
      'POST',
      `/conversations/${selected.id}/resolve`,
      {},
    );
    showConversation(conversation);
    status.textContent = 'Conversation resolved';
    await loadList();
  } catch (err) {
    status.textContent = `Could not resolve: ${errorText(err)}`;
  }
});

// A short tone for a customer's new message (browsers allow sound once the page was used).
function chime(): void {
  try {
    const Ctx = window.AudioContext || window.webkitAudioContext;
    if (!Ctx) return;
    // One audio context is created on first use and shared by later tones.
    audio = audio || new Ctx();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    // An exponential ramp cannot reach zero, so the volume falls from 0.15 to 0.001 over the 0.3
    // seconds before the tone stops.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.3);
    document.body.dataset.chimes = String(Number(document.body.dataset.chimes || 0) + 1);
  } catch {
    // no sound on this device
  }
}

// The service's messages and conversations, typed by the shared event map; the console reads the fields it shows.
const asMessage = (m: MessageJson): Message => m;
const asConversation = (c: ConversationJson): Conversation => c;

const socket = window.io({ transports: ['websocket'] });
socket.on('agent:message', async ({ conversationId, message }) => {
  const m = asMessage(message);
  const isSelected = selected !== null && selected.id === conversationId;
  // The message may already be on screen from a page fetched meanwhile, so its id is looked up
  // first. The id is escaped because it goes into a selector.
  if (isSelected && !messages.querySelector(`[data-id="${CSS.escape(m.id)}"]`)) renderMessage(m);
  if (m.senderType === 'visitor') {
    chime();
    if (isSelected) {
      typingLine.textContent = '';
      // Awaited so that the list below is requested only after the read report has finished or
      // failed.
      await api('POST', `/conversations/${conversationId}/read`, {}).catch(() => undefined);
    }
  }
  void loadList();
});
socket.on('agent:conversation', ({ conversation }) => {
  const c = asConversation(conversation);
  if (selected && selected.id === c.id) showConversation(c);
  void loadList();
});
socket.on('agent:typing', ({ conversationId, typing: on }) => {
  if (!selected || selected.id !== conversationId) return;
  clearTimeout(visitorTypingTimer);
  typingLine.textContent = on ? 'Customer is typing…' : '';
  if (on) {
    // Clears the line after six seconds in case no event saying that typing stopped arrives; each
    // new typing event restarts the wait.
    visitorTypingTimer = setTimeout(() => {
      typingLine.textContent = '';
    }, 6000);
  }
});
socket.on('agent:presence', (p) => {
  if (selected && selected.id === p.conversationId) presenceLine.textContent = presenceText(p);
  void loadList();
});
// Told on the status line: a conversation of this agent's taken over or transferred, or one given to them.
socket.on('agent:assigned', ({ conversation, kind, from, to, by }) => {
  if (!me || kind === 'join') return;
  const visitor = `visitor ${asConversation(conversation).visitorId.slice(0, 8)}`;
  // The agent who acted gets no notice. If Ann transfers Bo's conversation to Cy, Bo matches this
  // branch, Cy the next one, and Ann neither.
  if (from && from.id === me.id && by.id !== me.id) {
    status.textContent =
      kind === 'takeover'
        ? `${plainName(by.name)} took over your conversation with ${visitor}`
        : `${plainName(by.name)} transferred your conversation with ${visitor} to ${plainName(to.name)}`;
  } else if (to.id === me.id && by.id !== me.id) {
    status.textContent = `${plainName(by.name)} transferred the conversation with ${visitor} to you`;
  }
});
// Runs on reconnects too: reloading the list and the open conversation picks up events missed
// while the socket was down.
socket.on('connect', () => void loadList().then(() => (selected ? select(selected.id) : undefined)));

// The list comes first because its answer sets `me`, which the transfer choices use to leave this
// agent out.
void loadList()
  .then(() => Promise.all([loadAgents(), loadCanned()]))
  .catch(() => undefined);
