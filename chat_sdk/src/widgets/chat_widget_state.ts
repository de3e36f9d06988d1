import { KivranaConfig, KivranaException } from '../config.ts';
import { ChatEvents } from '../events.ts';
import { Kivrana } from '../kivrana.ts';
import { kivranaLog } from '../log.ts';
import { ChatMessageData, mapChatMessage, withoutDirectionControls } from '../models/chat_message_data.ts';
import { KivranaDateTime } from '../models/date_time.ts';
import { ChatContentType, ChatSenderType, type WidgetPosition } from '../models/enums.ts';
import { isJsonObject, type JsonMap } from '../models/json_read.ts';
import { type KivranaPreferences, localStoragePreferences, resolveVisitorId } from '../preferences.ts';
import type { HttpFetch } from '../services/api_client.ts';
import type { KivranaSubscription } from '../services/broadcast_stream.ts';
import { textForm } from '../text_form.ts';
import { uuidV4 } from '../uuid.ts';
import { type ChatWidgetConfig, DEFAULT_PLACEHOLDER, DEFAULT_POSITION, parseColor } from './chat_widget_config.ts';
import { beforeUnsent, mergeHistoryPage, placeDelivered } from './history_merge.ts';
import { Outbox, RETRY_FIRST_MS } from './outbox.ts';

/** The launcher's parameters as the host gives them. */
export interface ChatWidgetParams {
  embedKey: string;
  baseUrl: string;
  primaryColor?: number;
  position?: WidgetPosition;
  bubbleSize?: number;
  title?: string;
  subtitle?: string;
  welcomeMessage?: string;
  placeholder?: string;
  enableFileUpload?: boolean;
  enableSound?: boolean;
  /** Where the visitor id is kept; localStorage when absent. */
  preferences?: KivranaPreferences;
  /** The HTTP transport of the SDK's REST client; fetch when absent. */
  http?: HttpFetch;
  /**
   * The line shown while the service asks the customer to slow down (texts wait and go out by
   * themselves); the host passes it in the customer's language.
   */
  slowDownText?: string;
}

/** The slow-down line when the host gives none. */
export const DEFAULT_SLOW_DOWN_TEXT = "You're sending messages quickly. They'll go out in a moment.";

/** What the view layer provides to the state: pages, dialogs and scrolling. */
export interface ChatWidgetHost {
  /** Redraws the launcher. */
  redraw(): void;
  /** Opens the full-screen chat page. */
  openPage(): void;
  /** Shows one rating dialog; resolves with the chosen rating, or null when skipped. */
  showRatingDialog(): Promise<number | null>;
}

/** What the launcher and the page show, read in one place. */
export interface ChatWidgetView {
  config: ChatWidgetConfig;
  initialized: boolean;
  /** The initialisation failure text, shown with Retry. */
  error: string | null;
  loadingMessages: boolean;
  connected: boolean;
  agentTyping: boolean;
  unreadCount: number;
  /** The service asked to slow down; `slowDownText` says so in the customer's language. */
  slowingDown: boolean;
  slowDownText: string;
  /** Older messages wait on the service (they load when the list is scrolled to its top). */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** The welcome entry (when there is a welcome text) and the conversation, oldest first. */
  entries: ChatMessageData[];
  /** Whether there is anything to list (else the page shows its empty state). */
  hasEntries: boolean;
}

/** The message list's scroll position, registered by the page while it is on screen. */
export interface ChatScroller {
  scrollToEnd(): void;
}

type Listener = () => void;

/** A counter whose changes make a shown page redraw. */
export class ChangeCounter {
  private listeners = new Set<Listener>();
  private count = 0;

  get value(): number {
    return this.count;
  }

  increment(): void {
    this.count += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.listeners.clear();
  }
}

const WELCOME_ID = '__welcome__';
/** A send that has no answer after this long counts as failed. */
export const SEND_TIMEOUT_MS = 15_000;
const FAILED_MARK = '\n[Failed to send]';
/** The visitor's typing: a start at most this often while typing, a stop after this much quiet. */
const TYPING_REPEAT_MS = 2000;
const TYPING_IDLE_MS = 4000;

/** How a send ended: delivered, to be tried again (after at least `waitMs`), or refused for good. */
type SendOutcome = { kind: 'sent' } | { kind: 'retry'; waitMs: number | null; slowDown: boolean } | { kind: 'refused' };

/** A failure that sending again can cure: no answer, a time-out, a busy or failing service. */
function retryable(error: unknown): boolean {
  if (!(error instanceof KivranaException)) return true;
  return error.statusCode === 408 || error.statusCode === 429 || error.statusCode >= 500;
}

/**
 * The chat launcher's state: identity, configuration, connection, conversation, messages, typing,
 * sending and rating. The launcher and the page draw from it; it holds no view code.
 */
export class ChatWidgetState {
  _cfg: ChatWidgetConfig;
  _sdk: Kivrana | null = null;
  _initialized = false;
  _error: string | null = null;
  _visitorId: string | null = null;
  _conversationId: string | null = null;
  _loadingMessages = false;
  _sending = false;
  _agentTyping = false;
  _connected = false;
  _unreadCount = 0;
  /** The service has messages older than the oldest in the list (loaded when the list is scrolled to its top). */
  _hasOlder = false;
  _loadingOlder = false;
  /** An older page said nothing older exists: the start of the conversation is in the list. */
  private _olderExhausted = false;
  /** The service asked to slow down: the texts wait (still pending) for the time it named. */
  _slowingDown = false;
  readonly _messages: ChatMessageData[] = [];
  /** The host's theme, which the page follows. */
  colorScheme: 'light' | 'dark' = 'light';
  /** The input bar's text; kept here so it survives closing and reopening the page. */
  inputText = '';
  readonly _changes = new ChangeCounter();
  /** Redraw requests of the launcher, which a shown page follows too. */
  readonly redraws = new ChangeCounter();
  _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _draining: Promise<void> | null = null;
  /** The texts not yet on the service (shared by the visitor's views), sent one at a time in order. */
  private readonly _outbox = new Outbox(() => this.retryFirstMs);
  /** The other open tabs of this visitor: their conversation and their delivered texts reach this one. */
  private _tabs: BroadcastChannel | null = null;
  /** The service's place of each of its messages in the conversation, for ordering what arrives. */
  private readonly _seqs = new Map<string, number>();
  /** Ids of entries that are the service's own messages (from history, live or a send's answer). */
  private readonly _serverIds = new Set<string>();
  /** Lines the view made itself (agent joined), with the order in which they were made. */
  private readonly _localLines = new Map<string, number>();
  private _order = 0;
  /** The visitor's conversation list was read, so `_conversationId` is known to be right. */
  _conversationConfirmed = false;
  private _finding: Promise<void> | null = null;
  private _loading: Promise<void> | null = null;
  private _loadAgain = false;
  private _typingSentAt = 0;
  /** How long a send may take before it counts as failed; tests shorten it. */
  sendTimeoutMs = SEND_TIMEOUT_MS;
  /** The first wait before a failed send goes again by itself; tests change it. */
  retryFirstMs = RETRY_FIRST_MS;
  private _ownTypingTimer: ReturnType<typeof setTimeout> | null = null;
  private _typingStartSub: KivranaSubscription | null = null;
  private _typingStopSub: KivranaSubscription | null = null;
  private host: ChatWidgetHost | null = null;
  scroller: ChatScroller | null = null;
  private mountedFlag = false;
  private started = false;
  private readonly preferences: KivranaPreferences;

  constructor(readonly params: ChatWidgetParams) {
    this.preferences = params.preferences ?? localStoragePreferences();
    this._cfg = this._resolveConfig();
  }

  /** Takes the host's theme; a change redraws a shown page (after the current render). */
  setColorScheme(scheme: 'light' | 'dark'): void {
    if (scheme === this.colorScheme) return;
    this.colorScheme = scheme;
    queueMicrotask(() => this.redraws.increment());
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The view is on screen; the first attach starts initialisation. */
  attach(host: ChatWidgetHost): void {
    this.host = host;
    this.mountedFlag = true;
    if (this._visitorId !== null) this._openTabs(this._visitorId);
    if (!this.started) {
      this.started = true;
      void this._initializeAsync();
    }
  }

  /** The view left the screen: timers and typing subscriptions are released. */
  dispose(): void {
    this.mountedFlag = false;
    this._outbox.cancel();
    this._tabs?.close();
    this._tabs = null;
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    if (this._ownTypingTimer !== null) clearTimeout(this._ownTypingTimer);
    this._ownTypingTimer = null;
    this._typingStartSub?.cancel();
    this._typingStopSub?.cancel();
    this._typingStartSub = null;
    this._typingStopSub = null;
  }

  _resolveConfig(): ChatWidgetConfig {
    const p = this.params;
    return Object.freeze({
      embedKey: p.embedKey,
      baseUrl: p.baseUrl,
      primaryColor: p.primaryColor ?? 0xff0e7c7b,
      position: p.position ?? DEFAULT_POSITION,
      bubbleSize: p.bubbleSize ?? 60,
      widgetTitle: p.title ?? 'Support',
      widgetSubtitle: p.subtitle ?? 'We typically reply in a few minutes',
      welcomeMessage: p.welcomeMessage ?? '',
      placeholder: p.placeholder ?? DEFAULT_PLACEHOLDER,
      enableFileUpload: p.enableFileUpload ?? false,
      enableSound: p.enableSound ?? false,
      widgetAgentAvatar: null,
    });
  }

  private setState(change: () => void): void {
    change();
    this.host?.redraw();
    this.redraws.increment();
  }

  async _initializeAsync(): Promise<void> {
    try {
      this._visitorId = await resolveVisitorId(this.preferences);
      this._restoreFailed(this._visitorId);
      if (this.mounted) this._openTabs(this._visitorId);
      kivranaLog(`visitorId: ${this._visitorId}`);
      kivranaLog(`baseUrl: ${this._cfg.baseUrl}`);
      kivranaLog(`embedKey: ${this._cfg.embedKey}`);
      const config = new KivranaConfig(this._cfg.baseUrl, this._cfg.embedKey);
      this._sdk = Kivrana.isInitialized ? Kivrana.instance : Kivrana.initialize(config, this.params.http);
      await this._loadWidgetConfig();
      this._connectSocket();
      await this._loadExistingConversation();
      kivranaLog('Initialized successfully');
      if (this.mounted) this.setState(() => (this._initialized = true));
      this.sendUnsentNow();
    } catch (error) {
      kivranaLog(`Init error: ${textForm(error)}`);
      kivranaLog(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (this.mounted) {
        this.setState(() => {
          this._error = `Failed to initialize chat: ${textForm(error)}`;
          this._initialized = true;
        });
      }
    }
  }

  /**
   * Shows the visitor's unsent texts of earlier views, marked as failed, at the end of the list; they
   * are sent once the conversation is found.
   */
  private _restoreFailed(visitorId: string): void {
    for (const [id, text] of this._outbox.shareWith(visitorId)) {
      if (this._messages.some((m) => m.id === id)) continue;
      this._messages.push(
        new ChatMessageData({
          id,
          content: `${text}${FAILED_MARK}`,
          senderType: ChatSenderType.visitor,
          createdAt: KivranaDateTime.now(),
          contentType: ChatContentType.text,
          sendState: 'failed',
        }),
      );
    }
  }

  /**
   * Joins the visitor's tab channel (where the browser has one): a conversation another tab made and
   * the texts it delivered show here at once, even before this tab's channel to the service has them.
   */
  private _openTabs(visitorId: string): void {
    if (this._tabs !== null || typeof BroadcastChannel === 'undefined') return;
    const tabs = new BroadcastChannel(`kivrana:${visitorId}`);
    tabs.onmessage = (event: MessageEvent) => this._handleTabMessage(event.data);
    this._tabs = tabs;
  }

  private _tellTabs(message: JsonMap): void {
    try {
      this._tabs?.postMessage(message);
    } catch {
      // Another tab catches up at its next load or through the service's echo.
    }
  }

  _handleTabMessage(data: unknown): void {
    if (!this.mounted || !isJsonObject(data)) return;
    if (data.type === 'conversation' && typeof data.id === 'string') {
      if (this._conversationId !== null) return;
      this._conversationId = data.id;
      this._conversationConfirmed = true;
      this._sdk?.socket.joinConversation(data.id);
      void this._loadMessages(true);
    } else if (data.type === 'message' && isJsonObject(data.message)) {
      this._handleNewMessage(data.message);
    }
  }

  /** Retry after a failed initialisation. */
  retry(): void {
    this.setState(() => {
      this._error = null;
      this._initialized = false;
    });
    void this._initializeAsync();
  }

  async _loadWidgetConfig(): Promise<void> {
    const sdk = this._sdk;
    if (!sdk) return;
    try {
      kivranaLog(`Loading widget config from /widget/init/${this._cfg.embedKey}`);
      const response = await sdk.apiClient.get(`/widget/init/${this._cfg.embedKey}`);
      kivranaLog(`Widget config response: ${textForm(response)}`);
      const config = response.config;
      if (response.valid !== true || !isJsonObject(config)) return;
      const cur = this._cfg;
      const theme = config.widgetTheme;
      let primaryColor = cur.primaryColor;
      if (theme !== undefined && theme !== null) {
        if (!isJsonObject(theme)) throw new TypeError('"widgetTheme" is not an object');
        const color = theme.primaryColor;
        if (color !== undefined && color !== null) {
          if (typeof color !== 'string') throw new TypeError('"primaryColor" is not text');
          primaryColor = this._parseColor(color);
        }
      }
      const text = (key: string, fallback: string): string => {
        const v = config[key];
        if (v === undefined || v === null) return fallback;
        if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
        return v;
      };
      const flag = (key: string, fallback: boolean): boolean => {
        const v = config[key];
        if (v === undefined || v === null) return fallback;
        if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not true/false`);
        return v;
      };
      const avatar = config.widgetAgentAvatar;
      if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
        throw new TypeError('"widgetAgentAvatar" is not text');
      }
      this._cfg = Object.freeze({
        embedKey: cur.embedKey,
        baseUrl: cur.baseUrl,
        primaryColor,
        position: DEFAULT_POSITION,
        bubbleSize: 60,
        widgetTitle: text('widgetTitle', cur.widgetTitle),
        widgetSubtitle: text('widgetSubtitle', cur.widgetSubtitle),
        welcomeMessage: text('welcomeMessage', cur.welcomeMessage),
        placeholder: DEFAULT_PLACEHOLDER,
        enableFileUpload: flag('enableFileUpload', cur.enableFileUpload),
        enableSound: flag('enableSound', cur.enableSound),
        widgetAgentAvatar: typeof avatar === 'string' ? avatar : cur.widgetAgentAvatar,
      });
    } catch {
      // The widget keeps its current configuration.
    }
  }

  _parseColor(text: string): number {
    return parseColor(text);
  }

  _connectSocket(): void {
    const sdk = this._sdk;
    if (!sdk) return;
    try {
      sdk.connectSocket();
      const socket = sdk.socket;
      // The flag follows the channel itself: a requested connection is not a connection, and the
      // banner shows whenever the socket is not connected.
      this._connected = socket.connected;
      socket.on(ChatEvents.newMessage, (p) => this._handleNewMessage(p));
      socket.on(ChatEvents.conversationUpdated, (p) => this._handleConversationUpdated(p));
      socket.on(ChatEvents.agentJoined, (p) => this._handleAgentJoined(p));
      socket.on(ChatEvents.messageRead, (p) => this._handleMessageRead(p));
      this._typingStartSub?.cancel();
      this._typingStopSub?.cancel();
      this._typingStartSub = socket.onTypingStart.listen((p) => this._handleTypingStart(p));
      this._typingStopSub = socket.onTypingStop.listen((p) => this._handleTypingStop(p));
      socket.onDisconnect.listen(() => {
        if (this.mounted) this.setState(() => (this._connected = false));
      });
      socket.onConnect.listen(() => {
        if (this.mounted) this.setState(() => (this._connected = true));
        const conversationId = this._conversationId;
        if (conversationId !== null) {
          socket.joinConversation(conversationId);
          // What arrived while the channel was down is read again and merged in.
          if (this.mounted) void this._loadMessages(true);
        } else if (!this._conversationConfirmed && this.mounted && this._initialized) {
          // The service is back: the conversation that could not be confirmed is looked up now.
          void this._loadExistingConversation();
        }
        // The channel is back, so is the service: what waits to be sent goes now.
        this.sendUnsentNow();
      });
    } catch {
      this._connected = false;
    }
  }

  async _loadExistingConversation(): Promise<void> {
    try {
      await this._findConversation();
    } catch {
      // The conversation stays unconfirmed: the banner shows, and the next connect looks again.
    }
  }

  /**
   * Reads the visitor's conversation list, then the found conversation's messages, and joins it.
   * Fails (leaving the conversation unconfirmed) when the list cannot be read.
   */
  private _findConversation(): Promise<void> {
    this._finding ??= (async () => {
      const sdk = this._sdk;
      const visitorId = this._visitorId;
      if (!sdk || visitorId === null || this._conversationConfirmed) return;
      kivranaLog(`Loading existing conversations for visitor: ${visitorId}`);
      const response = await sdk.apiClient.get(`/widget/conversations/visitor/${visitorId}`);
      kivranaLog(`Conversations response: ${textForm(response)}`);
      const data = response.data;
      if (Array.isArray(data) && data.length > 0) {
        const first: unknown = data[0];
        if (!isJsonObject(first)) throw new TypeError('conversation is not an object');
        const id = first.id ?? first.conversationId ?? null;
        if (id !== null && typeof id !== 'string') throw new TypeError('conversation id is not text');
        if (this._conversationId === null) this._conversationId = id;
        kivranaLog(`Found existing conversation: ${textForm(id)}`);
      }
      this._conversationConfirmed = true;
      await this._loadMessages();
      if (this._conversationId !== null) sdk.socket.joinConversation(this._conversationId);
    })().finally(() => {
      this._finding = null;
    });
    return this._finding;
  }

  /**
   * Reads the conversation's messages and merges them into the list by id. `quiet` (a reload after
   * a reconnect) keeps the list on screen instead of the progress indicator. Loads never overlap:
   * one asked for while another runs runs once more after it.
   */
  async _loadMessages(quiet = false): Promise<void> {
    if (this._loading) {
      this._loadAgain = true;
      return this._loading;
    }
    this._loading = (async () => {
      do {
        this._loadAgain = false;
        await this._loadMessagesOnce(quiet);
      } while (this._loadAgain && this.mounted);
    })().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _loadMessagesOnce(quiet: boolean): Promise<void> {
    const sdk = this._sdk;
    const conversationId = this._conversationId;
    if (!sdk || conversationId === null) return;
    if (!quiet && this.mounted) this.setState(() => (this._loadingMessages = true));
    const startedAt = this._order;
    try {
      const response = await sdk.apiClient.get(`/widget/conversations/${conversationId}/messages`);
      const data = response.data;
      if (Array.isArray(data) && conversationId === this._conversationId) {
        const page: ChatMessageData[] = [];
        try {
          for (const record of data) {
            if (!isJsonObject(record)) throw new TypeError('message is not an object');
            page.push(this._mapMessage(record));
          }
        } finally {
          // A record that cannot be read ends the page there; what was read is merged.
          const arrived = this._mergeHistory(page, response.hasMore === true, startedAt);
          this._hasOlder = response.hasMore === true && !this._olderExhausted;
          // Replies that came while the channel was down count as unread, as live ones do.
          if (quiet) this._unreadCount += arrived;
        }
      }
    } catch {
      // The list keeps what it has.
    }
    if (this.mounted) {
      if (quiet) {
        this.setState(() => undefined);
        this._notifyChange();
      } else {
        this.setState(() => (this._loadingMessages = false));
      }
      this._scrollToBottom();
    }
  }

  /**
   * Loads the page of messages before the oldest one in the list and puts it in front (the list
   * is at its top); does nothing while one loads or when nothing older exists.
   */
  async loadOlder(): Promise<void> {
    const sdk = this._sdk;
    const conversationId = this._conversationId;
    const oldest = this._messages.find((m) => this._serverIds.has(m.id));
    if (!sdk || conversationId === null || !oldest || this._loadingOlder || !this._hasOlder) return;
    this.setState(() => (this._loadingOlder = true));
    this._notifyChange();
    try {
      const response = await sdk.apiClient.get(
        `/widget/conversations/${conversationId}/messages?before=${encodeURIComponent(oldest.id)}`,
      );
      const data = response.data;
      if (!Array.isArray(data) || conversationId !== this._conversationId) return;
      const known = new Set(this._messages.map((m) => m.id));
      const page: ChatMessageData[] = [];
      for (const record of data) {
        if (!isJsonObject(record)) break;
        const message = this._mapMessage(record);
        if (known.has(message.id)) continue;
        this._serverIds.add(message.id);
        page.push(message);
      }
      const at = this._messages.indexOf(oldest);
      this._messages.splice(Math.max(at, 0), 0, ...page);
      this._hasOlder = response.hasMore === true;
      if (!this._hasOlder) this._olderExhausted = true;
    } catch {
      // The list keeps what it has; scrolling to the top again tries again.
    } finally {
      if (this.mounted) this.setState(() => (this._loadingOlder = false));
      else this._loadingOlder = false;
      this._notifyChange();
    }
  }

  /**
   * Merges a page of the service's history into the list (see `mergeHistoryPage`); an unsent entry
   * the page has is the delivered message and leaves the outbox. Returns how many agent or AI
   * messages the list did not have.
   */
  private _mergeHistory(page: ChatMessageData[], hasMore: boolean, startedAt: number): number {
    const merged = mergeHistoryPage(this._messages, page, hasMore, {
      isServerMessage: (id) => this._serverIds.has(id),
      drawnSinceLoadStarted: (id) => (this._localLines.get(id) ?? 0) > startedAt,
    });
    for (const id of merged.delivered) this._delivered(id);
    for (const m of page) this._serverIds.add(m.id);
    this._messages.splice(0, this._messages.length, ...merged.list);
    return merged.arrived;
  }

  _mapMessage(record: JsonMap): ChatMessageData {
    const message = mapChatMessage(record);
    if (typeof record.seq === 'number') this._seqs.set(message.id, record.seq);
    return message;
  }

  _handleNewMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    let message: ChatMessageData;
    try {
      message = this._mapMessage(payload);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (message.senderType === ChatSenderType.visitor) {
      if (typeof payload.id !== 'string') return;
      // The service's echo of the visitor's own message: sent from this view (its entry becomes the
      // delivered message, if its answer has not done so yet) or from another tab (it is added).
      const known = this._messages.find((m) => m.id === message.id);
      if (known && known.sendState == null) return;
      this._delivered(message.id);
      this._placeDelivered(message);
      this.setState(() => undefined);
      this._notifyChange();
      this._scrollToBottom();
      return;
    }
    // A message already in the list (read by a reload that crossed this event) is not added twice.
    if (this._messages.some((m) => m.id === message.id)) return;
    this._serverIds.add(message.id);
    this.setState(() => {
      this._addBeforeUnsent(message);
      this._agentTyping = false;
      this._unreadCount += 1;
    });
    this._notifyChange();
    this._scrollToBottom();
  }

  private isOwnTyping(payload: JsonMap): boolean {
    const has = (key: string) => payload[key] !== undefined && payload[key] !== null;
    return has('visitorId') && !has('agentId');
  }

  _handleTypingStart(payload: JsonMap): void {
    if (this.isOwnTyping(payload)) return;
    if (this.mounted) this.setState(() => (this._agentTyping = true));
    this._notifyChange();
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      if (this.mounted) this.setState(() => (this._agentTyping = false));
      this._notifyChange();
    }, 5000);
  }

  _handleTypingStop(payload: JsonMap): void {
    if (this.isOwnTyping(payload)) return;
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    if (this.mounted) this.setState(() => (this._agentTyping = false));
    this._notifyChange();
  }

  _handleAgentJoined(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const agentName = payload.agentName;
    const name = typeof agentName === 'string' ? withoutDirectionControls(agentName) : 'An agent';
    if (!this.mounted) return;
    const id = uuidV4();
    this._order += 1;
    this._localLines.set(id, this._order);
    this.setState(() => {
      this._addBeforeUnsent(
        new ChatMessageData({
          id,
          content: `${name} joined the conversation.`,
          senderType: ChatSenderType.system,
          createdAt: KivranaDateTime.now(),
        }),
      );
    });
    this._notifyChange();
    this._scrollToBottom();
  }

  /**
   * An agent has read the conversation: the visitor's messages the service had by then (their
   * times are the service's) show as read, with the double tick.
   */
  _handleMessageRead(payload: unknown): void {
    if (!isJsonObject(payload) || typeof payload.readAt !== 'string') return;
    if (payload.conversationId !== this._conversationId || !this.mounted) return;
    let readAt: number;
    try {
      readAt = KivranaDateTime.parse(payload.readAt).epochMs;
    } catch {
      return;
    }
    let changed = false;
    this._messages.forEach((m, i) => {
      if (m.senderType !== ChatSenderType.visitor || m.isRead || m.sendState != null) return;
      if (!this._serverIds.has(m.id) || m.createdAt.epochMs > readAt) return;
      this._messages[i] = new ChatMessageData({ ...m, isRead: true });
      changed = true;
    });
    if (!changed) return;
    this.setState(() => undefined);
    this._notifyChange();
  }

  _handleConversationUpdated(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    if (payload.status !== 'resolved' && payload.status !== 'closed') return;
    if (this.mounted) void this._showRatingDialog();
  }

  /**
   * Sends the input's text. Texts sent while an earlier send runs are queued behind it and sent in
   * order, each as its own message; resolves when the queue is empty or held back by a failure.
   */
  async _sendMessage(): Promise<void> {
    const text = this.inputText.trim();
    if (text.length === 0) return;
    this.inputText = '';
    this._stopOwnTyping();
    this._enqueue(text);
    return this._drainOutbox();
  }

  /**
   * A tap on a failed entry: a text held back by a passing failure is tried at once (in its place
   * in the queue); one the service refused goes to the end of the queue and is sent again.
   */
  async resend(id: string): Promise<void> {
    const index = this._messages.findIndex((m) => m.id === id);
    if (this._outbox.text(id) === undefined || index < 0 || this._messages[index]?.sendState !== 'failed') return;
    if (this._outbox.requeue(id)) {
      const [entry] = this._messages.splice(index, 1);
      if (entry) this._messages.push(entry);
    }
    if (this._outbox.holding) return;
    this._outbox.cancel(true);
    return this.sendUnsentNow();
  }

  /**
   * Sends what waits in the outbox now (the channel or the network is back, a request went
   * through); does nothing while a send runs or when nothing waits.
   */
  sendUnsentNow(): Promise<void> {
    if (this._draining) return this._draining;
    if (this._outbox.holding) return Promise.resolve();
    this._outbox.cancel();
    if (!this._outbox.next()) return Promise.resolve();
    return this._drainOutbox();
  }

  private _enqueue(text: string): void {
    const pendingId = uuidV4();
    this._outbox.add(pendingId, text);
    this.setState(() => {
      this._messages.push(
        new ChatMessageData({
          id: pendingId,
          content: text,
          senderType: ChatSenderType.visitor,
          createdAt: KivranaDateTime.now(),
          isRead: false,
          contentType: ChatContentType.text,
          isAi: false,
          sendState: 'pending',
        }),
      );
    });
    this._notifyChange();
    this._scrollToBottom();
  }

  private _drainOutbox(): Promise<void> {
    this._draining ??= (async () => {
      if (this.mounted) this.setState(() => (this._sending = true));
      else this._sending = true;
      try {
        for (let next = this._outbox.next(); next !== undefined && this.mounted; next = this._outbox.next()) {
          const [id, text] = next;
          this._setSendState(id, text, 'pending');
          const outcome = await this._deliver(id, text);
          if (outcome.kind === 'sent') {
            this._outbox.sent();
            if (this._slowingDown) this.setState(() => (this._slowingDown = false));
            continue;
          }
          if (outcome.kind === 'refused') {
            this._outbox.refuse(id);
            this._setSendState(id, text, 'failed');
            continue;
          }
          if (outcome.slowDown) {
            // Too fast for the service: the texts stay pending and go out once the wait it named is over.
            this.setState(() => (this._slowingDown = true));
            this._notifyChange();
            this._outbox.retryLater(outcome.waitMs ?? this.retryFirstMs, true, () => this._retryNow());
            break;
          }
          // Held back: this text and every one behind it wait, marked, and go out by themselves in
          // order (sooner when the channel comes back or a tap asks).
          for (const [waitingId, waitingText] of this._outbox.waiting()) {
            this._setSendState(waitingId, waitingText, 'failed');
          }
          this._outbox.retryLater(outcome.waitMs, false, () => this._retryNow());
          break;
        }
      } finally {
        this._sending = false;
        if (this.mounted) this.setState(() => undefined);
        this._notifyChange();
      }
    })().finally(() => {
      this._draining = null;
    });
    return this._draining;
  }

  private _retryNow(): void {
    if (this.mounted) void this.sendUnsentNow();
  }

  /** The conversation to send into: the known one, else the visitor's listed one, else a new one. */
  private async _ensureConversation(sdk: Kivrana): Promise<string | null> {
    if (this._conversationId !== null) return this._conversationId;
    // Never start a second conversation while the visitor's existing one cannot be confirmed.
    if (!this._conversationConfirmed) await this._findConversation();
    if (this._conversationId !== null) return this._conversationId;
    kivranaLog('Creating new conversation...');
    // The service gives back the visitor's conversation if another tab made one meanwhile.
    const response = await sdk.apiClient.post(
      '/widget/conversations',
      { visitorId: this._visitorId },
      { timeoutMs: this.sendTimeoutMs },
    );
    kivranaLog(`Create conversation response: ${textForm(response)}`);
    this._conversationId ??= this.conversationIdOf(response);
    kivranaLog(`conversationId: ${textForm(this._conversationId)}`);
    if (this._conversationId !== null) {
      sdk.socket.joinConversation(this._conversationId);
      this._tellTabs({ type: 'conversation', id: this._conversationId });
    }
    return this._conversationId;
  }

  /** One attempt at a text, under its message id (a repeat of a stored one is answered with it). */
  private async _deliver(id: string, text: string): Promise<SendOutcome> {
    const sdk = this._sdk;
    try {
      if (!sdk) throw new Error('Kivrana SDK not initialized. Call Kivrana.initialize() first.');
      let response: JsonMap | null = null;
      for (let attempt = 0; response === null; attempt++) {
        const conversationId = await this._ensureConversation(sdk);
        if (conversationId === null) {
          kivranaLog('ERROR: No conversationId, cannot send message');
          throw new Error('No conversationId');
        }
        kivranaLog(`Sending message to conversation ${conversationId}`);
        try {
          response = await sdk.apiClient.post(
            `/widget/conversations/${conversationId}/messages`,
            { id, content: text, type: 'text' },
            { timeoutMs: this.sendTimeoutMs },
          );
        } catch (error) {
          // The conversation is gone on the service: the text goes into a new one, once.
          if (!(error instanceof KivranaException && error.statusCode === 404) || attempt > 0) throw error;
          if (this._conversationId === conversationId) this._conversationId = null;
          this._conversationConfirmed = true;
        }
      }
      kivranaLog(`Send message response: ${textForm(response)}`);
      this._markSent(id, text, response);
      return { kind: 'sent' };
    } catch (error) {
      if (!retryable(error)) return { kind: 'refused' };
      const retryAfter = error instanceof KivranaException ? error.retryAfterSeconds : null;
      return {
        kind: 'retry',
        waitMs: retryAfter === null ? null : retryAfter * 1000,
        slowDown: error instanceof KivranaException && error.statusCode === 429,
      };
    }
  }

  /** The entry becomes the service's message, in the service's order, so reloads find it once. */
  private _markSent(id: string, text: string, response: JsonMap): void {
    const data = response.data;
    const entry = this._messages.find((m) => m.id === id);
    this._delivered(id);
    let serverId = id;
    if (isJsonObject(data)) {
      try {
        const message = this._mapMessage(data);
        if (message.senderType === ChatSenderType.visitor) this._tellTabs({ type: 'message', message: data });
        // A service that keeps ids of its own: its id replaces the entry's, as a reload shows it.
        serverId = message.id;
        if (serverId !== id) this._messages.splice(this._messages.indexOf(entry as ChatMessageData), 1);
        this._placeDelivered(message);
      } catch {
        // An answer that cannot be read still means the text arrived.
      }
    }
    const placed = this._messages.find((m) => m.id === serverId);
    if (placed === undefined || placed.sendState != null) {
      this._placeDelivered(
        new ChatMessageData({
          id: serverId,
          content: text,
          senderType: ChatSenderType.visitor,
          createdAt: entry?.createdAt ?? KivranaDateTime.now(),
          contentType: ChatContentType.text,
        }),
      );
    }
    if (this.mounted) this.setState(() => undefined);
    this._notifyChange();
  }

  /** A text is on the service: it leaves the outbox. */
  private _delivered(id: string): void {
    this._outbox.delivered(id);
  }

  /**
   * Puts one of the service's messages into the list in place of an entry with its id: among the
   * delivered messages in the service's order, ahead of the visitor's unsent entries.
   */
  private _placeDelivered(entry: ChatMessageData): void {
    this._serverIds.add(entry.id);
    placeDelivered(this._messages, entry, (id) => this._seqs.get(id));
  }

  /** The visitor's unsent entries stay last, as a reload orders them; others go in before them. */
  private _addBeforeUnsent(entry: ChatMessageData): void {
    this._messages.splice(beforeUnsent(this._messages), 0, entry);
  }

  /** Shows an unsent entry as being sent or as failed (its text followed by the failure mark). */
  private _setSendState(id: string, text: string, state: 'pending' | 'failed'): void {
    const index = this._messages.findIndex((m) => m.id === id);
    const current = this._messages[index];
    if (current === undefined || current.sendState === state) return;
    this._messages[index] = new ChatMessageData({
      id,
      content: state === 'failed' ? `${text}${FAILED_MARK}` : text,
      senderType: ChatSenderType.visitor,
      createdAt: state === 'failed' ? KivranaDateTime.now() : current.createdAt,
      contentType: ChatContentType.text,
      sendState: state,
    });
    if (this.mounted) this.setState(() => undefined);
    this._notifyChange();
  }

  /** The input's text changed: the agent sees the visitor typing (a start now and then, a stop after a pause). */
  inputChanged(text: string): void {
    this.inputText = text;
    const sdk = this._sdk;
    const conversationId = this._conversationId;
    if (!sdk || conversationId === null || this._visitorId === null) return;
    if (text.trim() === '') {
      this._stopOwnTyping();
      return;
    }
    const t = Date.now();
    if (this._ownTypingTimer === null || t - this._typingSentAt >= TYPING_REPEAT_MS) {
      this._typingSentAt = t;
      sdk.socket.sendTyping(conversationId, this._visitorId, true);
    }
    if (this._ownTypingTimer !== null) clearTimeout(this._ownTypingTimer);
    this._ownTypingTimer = setTimeout(() => this._stopOwnTyping(), TYPING_IDLE_MS);
  }

  private _stopOwnTyping(): void {
    if (this._ownTypingTimer === null) return;
    clearTimeout(this._ownTypingTimer);
    this._ownTypingTimer = null;
    const sdk = this._sdk;
    if (sdk && this._conversationId !== null && this._visitorId !== null) {
      sdk.socket.sendTyping(this._conversationId, this._visitorId, false);
    }
  }

  private conversationIdOf(response: JsonMap): string | null {
    const pick = (v: unknown): string | null => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError('conversation id is not text');
      return v;
    };
    const direct = pick(response.conversationId);
    if (direct !== null) return direct;
    const data = response.data;
    if (!isJsonObject(data)) return null;
    return pick(data.id) ?? pick(data.conversationId);
  }

  _toggleChat(): void {
    this.setState(() => (this._unreadCount = 0));
    this.host?.openPage();
  }

  _scrollToBottom(): void {
    const run = () => this.scroller?.scrollToEnd();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  _notifyChange(): void {
    this._changes.increment();
  }

  async _showRatingDialog(): Promise<void> {
    const host = this.host;
    if (!host) return;
    const rating = await host.showRatingDialog();
    const sdk = this._sdk;
    if (rating === null || rating < 1 || this._conversationId === null || !sdk) return;
    try {
      await sdk.apiClient.post(`/widget/conversations/${this._conversationId}/rate`, { rating });
    } catch {
      // A rating that does not arrive is not reported.
    }
  }

  /** What the view shows now. */
  get view(): ChatWidgetView {
    return {
      config: this._cfg,
      initialized: this._initialized,
      error: this._error,
      loadingMessages: this._loadingMessages,
      connected: this._connected,
      agentTyping: this._agentTyping,
      unreadCount: this._unreadCount,
      slowingDown: this._slowingDown,
      slowDownText: this.params.slowDownText ?? DEFAULT_SLOW_DOWN_TEXT,
      hasOlder: this._hasOlder,
      loadingOlder: this._loadingOlder,
      entries: this.entries,
      hasEntries: this._messages.length > 0 || this._cfg.welcomeMessage !== '',
    };
  }

  /** The entries the page lists: the welcome entry (when there is a welcome text), then the messages. */
  get entries(): ChatMessageData[] {
    const cfg = this._cfg;
    // The welcome stands at the start of the conversation, so only once that start is in the list.
    if (cfg.welcomeMessage === '' || this._hasOlder) return [...this._messages];
    const welcome = new ChatMessageData({
      id: WELCOME_ID,
      content: cfg.welcomeMessage,
      senderType: ChatSenderType.ai,
      senderName: cfg.widgetTitle,
      isAi: true,
      createdAt: this._messages[0]?.createdAt ?? KivranaDateTime.now(),
    });
    return [welcome, ...this._messages];
  }
}
