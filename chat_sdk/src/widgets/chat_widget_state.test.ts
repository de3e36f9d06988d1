/*
 * Tests the chat widget's state against a real in-process chat service. Before each test a fresh
 * service starts on a free port, the shared Kivrana instance is cleared and console lines are
 * caught in a list; makeState then builds states that talk to that service. A test drives both
 * ends, typing through inputText and _sendMessage on one and storing or emitting messages on the
 * other, then compares the state's entries with the service's log, bodies and stored messages.
 * Start-up, live events and retries run on their own time, so until waits for their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearKivranaInstanceForTests, Kivrana } from '../kivrana.ts';
import { ChatSenderType } from '../models/enums.ts';
import { MemoryPreferences, VISITOR_ID_KEY } from '../preferences.ts';
import { ChatServiceFixture } from '../test_support/chat_service.ts';
import { until } from '../test_support/socket_server.ts';
import { ChatWidgetState } from './chat_widget_state.ts';

let service: ChatServiceFixture;
let logs: string[];
/**
 * Emptied by afterEach, which disposes what it finds. Some tests dispose a state themselves as
 * well, so dispose has to bear a second call.
 */
const states: ChatWidgetState[] = [];

beforeEach(async () => {
  // The port changes from test to test, so an instance left from the last one would point at a
  // service that is gone.
  clearKivranaInstanceForTests();
  service = new ChatServiceFixture();
  await service.start();
  logs = [];
  // Keeps lines out of the test output and in logs, where tests compare them word for word. Only
  // the first argument is kept.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    logs.push(line);
  });
});

afterEach(async () => {
  // The states go before the service, so that none of them is left reacting to the stop.
  for (const s of states.splice(0)) s.dispose();
  // The socket hangs on the shared instance and not on one state, so it is cut here through its
  // private field before the instance is cleared.
  if (Kivrana.isInitialized)
    (Kivrana.instance.socket as unknown as { _socket?: { disconnect(): void } })._socket?.disconnect();
  clearKivranaInstanceForTests();
  vi.restoreAllMocks();
  // An error while stopping is dropped, so it cannot fail a test that has already made its checks.
  await service.stop().catch(() => undefined);
});

/**
 * Builds a state with its own empty preferences and attaches it, which sets off the start-up. A
 * visitorId is stored beforehand and makes it a returning visitor; without one the state has to
 * make its own. rating is what the rating dialog answers, null when absent.
 */
function makeState(opts: { visitorId?: string; rating?: number | null } = {}) {
  const prefs = new MemoryPreferences();
  if (opts.visitorId) prefs.values.set(VISITOR_ID_KEY, opts.visitorId);
  const state = new ChatWidgetState({
    embedKey: 'embed-1',
    baseUrl: `${service.url}/api`,
    title: 'Corvantis Support',
    subtitle: 'Typically replies in minutes',
    welcomeMessage: 'Hi! How can we help you today?',
    preferences: prefs,
  });
  // Only the length counts: one entry for each time the dialog was asked for.
  const dialogs: number[] = [];
  state.attach({
    redraw: () => undefined,
    openPage: () => undefined,
    showRatingDialog: async () => {
      dialogs.push(1);
      return opts.rating ?? null;
    },
  });
  states.push(state);
  return { state, prefs, dialogs };
}

describe('ChatWidgetState start-up', () => {
  it('first start: a new visitor, only the welcome entry; the first send creates, joins, then sends', async () => {
    const { state, prefs } = makeState();
    await until(() => state._initialized);
    const visitorId = prefs.values.get(VISITOR_ID_KEY) ?? '';
    // 36 characters is the length of a UUID in its usual text form.
    expect(visitorId).toHaveLength(36);
    expect(state._conversationId).toBeNull();
    // The welcome is found in entries but not in _messages, which is why the later check of
    // _messages sees only the typed text.
    expect(state.entries.map((e) => [e.id, e.senderType, e.senderName, e.isAi])).toEqual([
      ['__welcome__', ChatSenderType.ai, 'Corvantis Support', true],
    ]);
    // Waits for the socket so that the join can reach the service at once; the log below expects
    // it between the two requests.
    await until(() => state._sdk?.socket.connected === true);
    state.inputText = '  Hello there \n';
    await state._sendMessage();
    expect(state.inputText).toBe('');
    // Only the last three lines, as the start-up requests come before them. The id c1 is the first
    // the fixture hands out.
    expect(service.log.slice(-3)).toEqual([
      'POST /widget/conversations',
      'join c1',
      'POST /widget/conversations/c1/messages',
    ]);
    expect(service.bodies).toEqual([
      { path: '/widget/conversations', body: { visitorId } },
      // Every message carries the widget's own id, which the list entry keeps.
      {
        path: '/widget/conversations/c1/messages',
        body: { id: state._messages[0]?.id, content: 'Hello there', type: 'text' },
      },
    ]);
    // The service's echo of the visitor's own message is not added twice.
    await new Promise((r) => setTimeout(r, 50));
    // One entry after the pause: the echo came back under the id the list already held.
    expect(state._messages.map((m) => m.content)).toEqual(['Hello there']);
    // The four response lines are left out because some hold ids and times that change with the
    // run; the two with fixed content are checked below.
    expect(
      logs.filter(
        (l) =>
          !/Widget config response|Conversations response|Create conversation response|Send message response/.test(l),
      ),
    ).toEqual([
      `[Kivrana] visitorId: ${visitorId}`,
      `[Kivrana] baseUrl: ${service.url}/api`,
      '[Kivrana] embedKey: embed-1',
      '[Kivrana] Loading widget config from /widget/init/embed-1',
      `[Kivrana] Loading existing conversations for visitor: ${visitorId}`,
      '[Kivrana] Initialized successfully',
      '[Kivrana] Creating new conversation...',
      '[Kivrana] conversationId: c1',
      '[Kivrana] Sending message to conversation c1',
    ]);
    expect(logs).toContain('[Kivrana] Widget config response: {valid: true, config: {}}');
    expect(logs).toContain('[Kivrana] Conversations response: {data: []}');
  });

  it('second start: restores the first conversation of the visitor with its messages and joins it', async () => {
    // Two conversations for one visitor; the state takes the first the service lists, so c7 and
    // not c8.
    service.conversations.push({ id: 'c7', visitorId: 'v-1' }, { id: 'c8', visitorId: 'v-1' });
    service.addMessage('c7', { senderType: 'visitor', content: 'Earlier question' });
    service.addMessage('c7', { senderType: 'agent', content: 'Earlier answer', senderName: 'Ann' });
    const { state } = makeState({ visitorId: 'v-1' });
    // The join travels over the socket, apart from the requests, so being initialized does not yet
    // mean that the service has seen it.
    await until(() => state._initialized && service.log.includes('join c7'));
    expect(state._conversationId).toBe('c7');
    expect(state._messages.map((m) => [m.content, m.senderType])).toEqual([
      ['Earlier question', ChatSenderType.visitor],
      ['Earlier answer', ChatSenderType.agent],
    ]);
    expect(logs).toContain('[Kivrana] Found existing conversation: c7');
  });

  // The last two columns are the title and colour expected. Six digits become opaque, so #112233
  // gives 0xff112233, while eight carry their own alpha. In the last row the title 'T' is not
  // taken either: a colour that cannot be read leaves the whole configuration at its defaults.
  it.each([
    ['valid false', { valid: false, config: { widgetTitle: 'X' } }, 'Corvantis Support', 0xff0e7c7b],
    ['no config', { valid: true }, 'Corvantis Support', 0xff0e7c7b],
    [
      'an opaque "#" colour',
      { valid: true, config: { widgetTheme: { primaryColor: '#112233' }, widgetTitle: 'T' } },
      'T',
      0xff112233,
    ],
    [
      'eight digits',
      { valid: true, config: { widgetTheme: { primaryColor: '80112233' } } },
      'Corvantis Support',
      0x80112233,
    ],
    [
      'a colour that is not hex',
      { valid: true, config: { widgetTheme: { primaryColor: 'zz1122' }, widgetTitle: 'T' } },
      'Corvantis Support',
      0xff0e7c7b,
    ],
  ])('widget configuration with %s', async (_name, config, title, color) => {
    // Has to be set before the state exists, since the start-up asks for it right away.
    service.widgetConfig = config;
    const { state } = makeState();
    await until(() => state._initialized);
    expect([state._cfg.widgetTitle, state._cfg.primaryColor]).toEqual([title, color]);
  });

  it('a failing preferences store shows the init error and Retry recovers', async () => {
    let fail = true;
    const state = new ChatWidgetState({
      embedKey: 'embed-1',
      baseUrl: `${service.url}/api`,
      preferences: {
        // Throws until the test clears the flag, so the same store first breaks the start-up and
        // then lets it through.
        getString: async () => {
          if (fail) throw new Error('locked');
          return 'v-2';
        },
        setString: async () => undefined,
      },
    });
    state.attach({ redraw: () => undefined, openPage: () => undefined, showRatingDialog: async () => null });
    states.push(state);
    // _initialized turns true after a failed start-up too; only _error tells the two outcomes
    // apart.
    await until(() => state._initialized);
    expect(state._error).toBe('Failed to initialize chat: Error: locked');
    expect(logs).toContain('[Kivrana] Init error: Error: locked');
    expect(logs.some((l) => l.startsWith('[Kivrana] Stack: Error: locked'))).toBe(true);
    fail = false;
    state.retry();
    // Checked without a wait: retry has to reset the flag at once, or the until below would pass
    // on the old value.
    expect(state._initialized).toBe(false);
    await until(() => state._initialized);
    expect(state._error).toBeNull();
    expect(state._visitorId).toBe('v-2');
  });
});

describe('ChatWidgetState live events', () => {
  it('lets go of the typing streams when the view leaves', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized && service.log.includes('join c1'));
    // The streams belong to the shared instance and outlive the state. A state that kept its
    // subscriptions would go on reacting after its view had gone.
    const socket = Kivrana.instance.socket;
    expect([socket.onTypingStart.hasListener, socket.onTypingStop.hasListener]).toEqual([true, true]);
    state.dispose();
    expect([socket.onTypingStart.hasListener, socket.onTypingStop.hasListener]).toEqual([false, false]);
  });

  it('agent messages, typing, agent joined and the rating request', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const { state, dialogs } = makeState({ visitorId: 'v-1', rating: 4 });
    await until(() => state._initialized && service.log.includes('join c1'));
    // The first start has no agentId and counts as the visitor's own typing; the second, which has
    // one, is what turns the indicator on.
    service.io.to('c1').emit('typing:start', { visitorId: 'v-1' });
    service.io.to('c1').emit('typing:start', { visitorId: 'v-1', agentId: 'a1' });
    await until(() => state._agentTyping);
    // The visitor message is sent ahead of the agent's, so if it were added the list would hold
    // two entries or start with 'echo'.
    service.io.to('c1').emit('new_message', { senderType: 'visitor', content: 'echo' });
    service.io.to('c1').emit('new_message', { id: 'x1', senderType: 'agent', content: 'Hi, Ann here' });
    await until(() => state._messages.length === 1);
    // The agent's message does three things at once: it ends the typing indicator, raises the
    // unread count and joins the list.
    expect([state._agentTyping, state._unreadCount, state._messages[0]?.content]).toEqual([false, 1, 'Hi, Ann here']);
    service.io.to('c1').emit('agent:joined', { conversationId: 'c1' });
    await until(() => state._messages.length === 2);
    expect(state._messages[1]?.content).toBe('An agent joined the conversation.');
    expect(state._messages[1]?.senderType).toBe(ChatSenderType.system);
    // Still 1: the joined line is a system entry and does not count as unread.
    expect(state._unreadCount).toBe(1);
    // Only 'resolved' may ask for a rating. Had 'active' done so too, dialogs would hold two
    // entries.
    service.io.to('c1').emit('conversation:updated', { status: 'active' });
    service.io.to('c1').emit('conversation:updated', { status: 'resolved' });
    await until(() => service.bodies.some((b) => b.path === '/widget/conversations/c1/rate'));
    expect(dialogs).toHaveLength(1);
    expect(service.bodies).toEqual([{ path: '/widget/conversations/c1/rate', body: { rating: 4 } }]);
    // Opening the chat is what clears the unread count.
    state._toggleChat();
    expect(state._unreadCount).toBe(0);
  });

  it("an agent's read marks the visitor's messages the service had by then, not later ones nor another conversation's", async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const first = service.addMessage('c1', { senderType: 'visitor', content: 'first' });
    service.addMessage('c1', { senderType: 'agent', content: 'answer' });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized && service.log.includes('join c1'));
    // A minute after the first message, so a read time equal to the first one's clearly leaves the
    // second out.
    const later = new Date(Date.parse(first.createdAt) + 60_000).toISOString();
    service.addMessage('c1', { senderType: 'visitor', content: 'second', createdAt: later });
    // Storing a message in the fixture emits nothing, so the state learns of the second one only
    // through this reload.
    await state._loadMessages(true);
    const read = () =>
      state._messages.filter((m) => m.senderType === ChatSenderType.visitor).map((m) => [m.content, m.isRead]);
    // This event and the next must change nothing: one names another conversation, the other has a
    // time that cannot be read. They go ahead of the valid one, so once that has taken effect they
    // have been handled as well.
    service.io.to('c1').emit('message:read', { conversationId: 'c2', readAt: later, agentId: 'a', agentName: 'Ann' });
    service.io
      .to('c1')
      .emit('message:read', { conversationId: 'c1', readAt: 'not a time', agentId: 'a', agentName: 'Ann' });
    service.io
      .to('c1')
      .emit('message:read', { conversationId: 'c1', readAt: first.createdAt, agentId: 'a', agentName: 'Ann' });
    await until(() => state._messages.some((m) => m.isRead));
    expect(read()).toEqual([
      ['first', true],
      ['second', false],
    ]);
    // The read time equals the second message's own, which shows that the limit is inclusive.
    service.io.to('c1').emit('message:read', { conversationId: 'c1', readAt: later, agentId: 'a', agentName: 'Ann' });
    await until(() => read().every(([, isRead]) => isRead));
  });

  it('the typing indicator: own typing ignored, hidden 5 s after the last start, or by a stop', () => {
    vi.useFakeTimers();
    try {
      // Built by hand because makeState would start it against the service, and start-up requests
      // do not fit with a stopped clock.
      const state = new ChatWidgetState({
        embedKey: 'k',
        baseUrl: 'http://127.0.0.1:1/api',
        preferences: new MemoryPreferences(),
      });
      Object.assign(state, { started: true }); // handlers only: no start-up against a service
      state.attach({ redraw: () => undefined, openPage: () => undefined, showRatingDialog: async () => null });
      state._handleTypingStart({ visitorId: 'v', agentId: null });
      expect(state._agentTyping).toBe(false);
      // The second start comes at 4000 ms and moves the end from 5000 to 9000. After 4999 ms more
      // the clock is at 8999 and the indicator still shows; the next millisecond hides it.
      state._handleTypingStart({ agentId: 'a' });
      vi.advanceTimersByTime(4000);
      state._handleTypingStart({ agentId: 'a' });
      vi.advanceTimersByTime(4999);
      expect(state._agentTyping).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state._agentTyping).toBe(false);
      state._handleTypingStart({ agentId: 'a' });
      // A stop without an agentId is the visitor's own and must leave the agent's indicator alone.
      state._handleTypingStop({ visitorId: 'v' });
      expect(state._agentTyping).toBe(true);
      state._handleTypingStop({ agentId: 'a' });
      expect(state._agentTyping).toBe(false);
      // The stop has to cancel the pending timer as well; a timer left running would fire within
      // these 6 seconds and could count one more change.
      const before = state._changes.value;
      vi.advanceTimersByTime(6000);
      expect(state._changes.value).toBe(before);
    } finally {
      // In finally, so a failed check does not leave later tests with a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('whitespace does nothing; texts typed while a send runs are queued and arrive in order, one message each', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    // Slow enough that the loop below has typed all 20 texts before the first answer is in.
    service.sendDelayMs = 20;
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized);
    state.inputText = '   ';
    await state._sendMessage();
    // The blanks stay in the field: nothing was sent, so nothing is cleared.
    expect([state.inputText, state._messages.length]).toEqual(['   ', 0]);
    const sends: Promise<void>[] = [];
    for (let i = 1; i <= 20; i++) {
      state.inputText = `text ${i}`;
      sends.push(state._sendMessage());
      // Checked before any await: the field must empty within the call itself, or the next text
      // typed would be mixed up with this one.
      expect(state.inputText).toBe('');
    }
    // Every text shows at once, pending, in the order typed.
    expect(state._messages.map((m) => [m.content, m.sendState])).toEqual(
      Array.from({ length: 20 }, (_, i) => [`text ${i + 1}`, 'pending']),
    );
    expect(state._sending).toBe(true);
    await Promise.all(sends);
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i + 1}`);
    // Exact equality over the request bodies also rules out a text being sent twice.
    expect(service.bodies.map((b) => (b.body as { content: string }).content)).toEqual(texts);
    expect(state._messages.map((m) => [m.content, m.sendState])).toEqual(texts.map((t) => [t, null]));
    // Each entry carries the service's id, so a reload finds every message once.
    await state._loadMessages(true);
    // Entries and stored messages are matched by id. If an entry kept a different one, the reload
    // would show its text a second time.
    expect(state._messages.map((m) => m.content)).toEqual(texts);
    expect(state._sending).toBe(false);
  });

  it('failed sends stay marked and last through reloads and live replies, then go out by themselves in order, once', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const { state } = makeState({ visitorId: 'v-1' });
    // A minute puts the automatic retry beyond the end of the test, so the messages can go out
    // only through the resend below.
    state.retryFirstMs = 60_000;
    await until(() => state._initialized);
    service.failSend = true;
    for (const text of ['Card blocked', 'Please help', 'Thanks']) {
      state.inputText = text;
      // The promise resolves even though the send fails; the outcome shows in the entry's send
      // state and not as a rejection.
      await state._sendMessage();
    }
    // The failure mark is part of the content while the entry is failed, and has to be gone once
    // it is sent.
    const failed = ['Card blocked\n[Failed to send]', 'Please help\n[Failed to send]', 'Thanks\n[Failed to send]'];
    expect(state._messages.map((m) => [m.content, m.sendState])).toEqual(failed.map((f) => [f, 'failed']));
    service.addMessage('c1', { senderType: 'agent', content: 'Hello?' });
    await state._loadMessages(true);
    // The reload puts stored messages first and the unsent ones behind them, though the agent
    // wrote last.
    expect(state._messages.map((m) => m.content)).toEqual(['Hello?', ...failed]);
    // A reply that arrives live goes in ahead of the unsent entries, where a reload puts it too.
    service.io.to('c1').emit('new_message', { id: 'live1', senderType: 'agent', content: 'Are you there?' });
    await until(() => state._messages.length === 5);
    expect(state._messages.map((m) => m.content)).toEqual(['Hello?', 'Are you there?', ...failed]);
    // The event alone stores nothing, so the same message is added by hand under the same id for
    // the later reload to find.
    service.messages
      .get('c1')
      ?.push({ id: 'live1', senderType: 'agent', content: 'Are you there?', createdAt: new Date().toISOString() });
    // Nothing was stored while the service failed; a tap on the last one sends all three in order.
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['Hello?', 'Are you there?']);
    service.failSend = false;
    // Index 4 is 'Thanks', behind the two agent messages and the two older failures. Resending it
    // must not overtake those, so all three go out in the order typed.
    await state.resend(state._messages[4]?.id ?? '');
    const all = ['Hello?', 'Are you there?', 'Card blocked', 'Please help', 'Thanks'];
    expect(state._messages.map((m) => [m.content, m.sendState])).toEqual(all.map((t) => [t, null]));
    await state._loadMessages(true);
    expect(state._messages.map((m) => m.content)).toEqual(all);
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(all);
  });

  it('a failed send goes again by itself after a pause, without a tap', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const { state } = makeState({ visitorId: 'v-1' });
    // Short, so the retry comes by itself well within the 3 seconds allowed below.
    state.retryFirstMs = 100;
    await until(() => state._initialized);
    service.failSend = true;
    state.inputText = 'Card blocked';
    await state._sendMessage();
    expect(state._messages.map((m) => m.sendState)).toEqual(['failed']);
    service.failSend = false;
    await until(() => state._messages[0]?.sendState === null, 3000);
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['Card blocked']);
  });

  it('refused as too fast: the texts stay pending, the slow-down line shows, and they go out in order after Retry-After', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized);
    // One refusal with a Retry-After of 1 second; the sends after it are accepted.
    service.refuseTooFast = 1;
    const t0 = Date.now();
    for (const text of ['one', 'two', 'three']) {
      state.inputText = text;
      // Not awaited: the first send is held up by the refusal, and the other two have to join the
      // queue behind it.
      void state._sendMessage();
    }
    await until(() => state._slowingDown);
    expect(state._messages.map((m) => m.sendState)).toEqual(['pending', 'pending', 'pending']);
    // A reconnect or a tap does not cut the service's wait short.
    await state.sendUnsentNow();
    // The fixture has no list for a conversation until its first message is stored, hence the
    // fallback.
    expect(service.messages.get('c1') ?? []).toHaveLength(0);
    await until(() => state._messages.every((m) => m.sendState === null), 4000);
    // Measured from before the first send, so less than 1000 ms would mean that the wait asked for
    // was cut short.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
    expect(state._slowingDown).toBe(false);
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['one', 'two', 'three']);
  });

  it('a failed text is still there when the chat is opened again, and the new view sends it', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-2' });
    const first = makeState({ visitorId: 'v-2' });
    await until(() => first.state._initialized);
    service.failSend = true;
    first.state.inputText = 'Please call me';
    await first.state._sendMessage();
    first.state.dispose();
    service.failSend = false;
    // Each makeState has preferences of its own, so the unsent text cannot have come through them;
    // it has to be kept somewhere that outlives the first state.
    const again = makeState({ visitorId: 'v-2' });
    await until(() => again.state._initialized);
    await until(() => again.state._messages[0]?.sendState === null);
    expect(again.state._messages.map((m) => m.content)).toEqual(['Please call me']);
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['Please call me']);
    // A third view checks that the kept copy was dropped after the send: were it still there, the
    // text would show twice or as unsent.
    const third = makeState({ visitorId: 'v-2' });
    await until(() => third.state._initialized && third.state._messages.length === 1);
    expect(third.state._messages.map((m) => [m.content, m.sendState])).toEqual([['Please call me', null]]);
  });

  it('a send that times out but was stored goes again by itself: stored once, shown once, no tap', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    // The first attempt is stored but gets no answer; a second one with the same id is answered at
    // once with the stored message.
    service.sendDelayMs = -1;
    const { state } = makeState({ visitorId: 'v-1' });
    // The first attempt gives up after 150 ms and the retry follows about 50 ms later, well inside
    // the 3 seconds of the wait.
    state.sendTimeoutMs = 150;
    state.retryFirstMs = 50;
    await until(() => state._initialized);
    state.inputText = 'Are you there?';
    const sending = state._sendMessage();
    expect(state._messages[0]?.sendState).toBe('pending');
    await sending;
    await until(() => state._messages[0]?.sendState === null, 3000);
    expect(state._messages.map((m) => m.content)).toEqual(['Are you there?']);
    // Stored once because the retry carries the same message id, by which the service recognises
    // it.
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['Are you there?']);
    await state._loadMessages(true);
    expect(state._messages.map((m) => [m.content, m.sendState])).toEqual([['Are you there?', null]]);
  });

  it('opened while the service is down: no second conversation; once it is back the history loads and the text goes into it by itself', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    service.addMessage('c1', { senderType: 'agent', content: 'Earlier answer' });
    // Kept so that the service can come back at the address the widget was given.
    const port = service.port;
    await service.stop();
    const { state } = makeState({ visitorId: 'v-1' });
    // Longer than the 8 seconds waited below, so the recovery has to come from the reconnect and
    // not from the retry timer.
    state.retryFirstMs = 60_000;
    await until(() => state._initialized);
    // The start-up ends even with the service out of reach, leaving the widget usable but without
    // a conversation.
    expect([state._conversationId, state._connected]).toEqual([null, false]);
    state.inputText = 'Still there?';
    await state._sendMessage();
    expect(state._messages.map((m) => m.sendState)).toEqual(['failed']);
    await service.start(port);
    // Index 1 is the typed text, as the history loaded after the reconnect goes in front of it.
    await until(
      () => state._connected && state._conversationId === 'c1' && state._messages[1]?.sendState === null,
      8000,
    );
    expect(state._messages.map((m) => m.content)).toEqual(['Earlier answer', 'Still there?']);
    expect(service.conversations).toHaveLength(1);
    expect(service.messages.get('c1')?.map((m) => m.content)).toEqual(['Earlier answer', 'Still there?']);
    // The state has to look for the visitor's conversation again before it creates one, so no
    // create request may appear at all.
    expect(service.log).not.toContain('POST /widget/conversations');
  });

  it('two tabs of one visitor: one conversation, and each shows every text once in the service order', async () => {
    // Both states have the same visitor id but separate preferences and entries, as two open views
    // would.
    const a = makeState({ visitorId: 'v-tabs' });
    const b = makeState({ visitorId: 'v-tabs' });
    await until(() => a.state._initialized && b.state._initialized);
    a.state.inputText = 'From A';
    await a.state._sendMessage();
    // B had no conversation: it learns A's from the tab channel and shows A's text.
    await until(() => b.state._conversationId === 'c1' && b.state._messages.length === 1);
    // The sends of the two states run side by side, so which of a1 and b1 lands first is open; the
    // expected order is therefore read from the service.
    const sends: Promise<void>[] = [];
    for (let i = 1; i <= 3; i++) {
      a.state.inputText = `a${i}`;
      sends.push(a.state._sendMessage());
      b.state.inputText = `b${i}`;
      sends.push(b.state._sendMessage());
    }
    await Promise.all(sends);
    const stored = service.messages.get('c1')?.map((m) => m.content) ?? [];
    // 'From A' plus three texts from each side makes seven.
    expect(stored).toHaveLength(7);
    await until(() => a.state._messages.length === 7 && b.state._messages.length === 7);
    for (const tab of [a, b]) {
      expect(tab.state._messages.map((m) => [m.content, m.sendState])).toEqual(stored.map((t) => [t, null]));
    }
    expect(service.conversations).toHaveLength(1);
  });

  it('201 messages: the latest 100 first, older pages in front on request, the welcome once the start is in', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    // Odd numbers come from the agent and even ones from the visitor, so the pages hold both
    // kinds.
    for (let i = 1; i <= 201; i++)
      service.addMessage('c1', { senderType: i % 2 ? 'agent' : 'visitor', content: `n${i}` });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized);
    const texts = () => state.entries.map((m) => m.content);
    // The latest 100 of 201 are n102 to n201. The first entry is n102 and not the welcome, because
    // older messages are still to come.
    expect([state._messages.length, state._hasOlder, texts()[0]]).toEqual([100, true, 'n102']);
    // Two calls at once must fetch one page: the count goes from 100 to 200 with n2 to n101, and
    // n1 is still left.
    await Promise.all([state.loadOlder(), state.loadOlder()]);
    expect([state._messages.length, state._hasOlder]).toEqual([200, true]);
    // Only n1 comes before n2, so this page holds one message and reports that there are no more.
    await state.loadOlder();
    expect(state._hasOlder).toBe(false);
    const all = Array.from({ length: 201 }, (_, i) => `n${i + 1}`);
    expect(texts()).toEqual(['Hi! How can we help you today?', ...all]);
    // A reload after a reconnect keeps the older pages.
    await state._loadMessages(true);
    // The service answers a reload with its latest 100 only, so the other 101 have to be kept from
    // what the state already had.
    expect([state._messages.map((m) => m.content), state._hasOlder]).toEqual([all, false]);
  });

  it('a conversation gone on the service: the text goes into a new one', async () => {
    service.conversations.push({ id: 'old', visitorId: 'v-1' });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized && state._conversationId === 'old');
    // Empties the service's list in place, so the next send to 'old' is answered with 404.
    service.conversations.length = 0;
    state.inputText = 'Hello';
    await state._sendMessage();
    expect(state._conversationId).toBe('c1');
    expect(service.conversations.map((c) => c.id)).toEqual(['c1']);
    // The same text is posted twice: refused by the old conversation, then accepted by the one
    // created in between. Requests without a body are not in this list.
    expect(service.bodies.map((b) => b.path)).toEqual([
      '/widget/conversations/old/messages',
      '/widget/conversations',
      '/widget/conversations/c1/messages',
    ]);
    expect(state._messages.map((m) => m.sendState)).toEqual([null]);
  });

  it('after a reconnect the conversation is rejoined and messages sent meanwhile are read again', async () => {
    service.conversations.push({ id: 'c1', visitorId: 'v-1' });
    service.addMessage('c1', { senderType: 'visitor', content: 'Where is my card?' });
    const { state } = makeState({ visitorId: 'v-1' });
    await until(() => state._initialized && service.log.includes('join c1') && state._sdk?.socket.connected === true);
    expect(state._messages).toHaveLength(1);
    // The agent answers while the customer's connection is cut: no event can reach the view.
    const [client] = service.sockets;
    client?.conn.close();
    await until(() => !state._connected);
    service.addMessage('c1', { senderType: 'agent', content: 'It was posted today.' });
    // Emptied so that the lines checked below are those from after the cut.
    service.log.length = 0;
    await until(() => state._connected && state._messages.length === 2, 7000);
    expect(state._messages.map((m) => m.content)).toEqual(['Where is my card?', 'It was posted today.']);
    // A message found by the reload counts as unread just like one that arrives live.
    expect(state._unreadCount).toBe(1);
    // Joining comes before reading. The other way round, a message sent between the two would be
    // in neither the answer nor the live events.
    expect(service.log.slice(0, 2)).toEqual(['join c1', 'GET /widget/conversations/c1/messages']);
  });
});
