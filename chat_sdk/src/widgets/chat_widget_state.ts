import { KivranaConfig } from '../config.ts';
import { Kivrana } from '../kivrana.ts';
import { kivranaLog } from '../log.ts';
import { ChatMessageData, mapChatMessage } from '../models/chat_message_data.ts';
import { KivranaDateTime } from '../models/date_time.ts';
import { ChatContentType, ChatSenderType, type WidgetPosition } from '../models/enums.ts';
import { isJsonObject, type JsonMap } from '../models/json_read.ts';
import { type KivranaPreferences, localStoragePreferences, resolveVisitorId } from '../preferences.ts';
import type { HttpFetch } from '../services/api_client.ts';
import type { KivranaSubscription } from '../services/broadcast_stream.ts';
import { textForm } from '../text_form.ts';
import { uuidV4 } from '../uuid.ts';
import { type ChatWidgetConfig, DEFAULT_PLACEHOLDER, DEFAULT_POSITION, parseColor } from './chat_widget_config.ts';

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
}

/** What the view layer provides to the state: pages, dialogs and scrolling. */
export interface ChatWidgetHost {
  /** Redraws the launcher. */
  redraw(): void;
  /** Opens the full-screen chat page. */
  openPage(): void;
  /** Shows one rating dialog; resolves with the chosen rating, or null when skipped. */
  showRatingDialog(): Promise<number | null>;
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
  readonly _messages: ChatMessageData[] = [];
  /** The input bar's text; kept here so it survives closing and reopening the page. */
  inputText = '';
  readonly _changes = new ChangeCounter();
  /** Redraw requests of the launcher, which a shown page follows too. */
  readonly redraws = new ChangeCounter();
  _typingTimer: ReturnType<typeof setTimeout> | null = null;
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

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The view is on screen; the first attach starts initialisation. */
  attach(host: ChatWidgetHost): void {
    this.host = host;
    this.mountedFlag = true;
    if (!this.started) {
      this.started = true;
      void this._initializeAsync();
    }
  }

  /** The view left the screen: timers and typing subscriptions are released. */
  dispose(): void {
    this.mountedFlag = false;
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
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
      this._connected = true;
      const socket = sdk.socket;
      socket.on('new_message', (p) => this._handleNewMessage(p));
      socket.on('conversation:updated', (p) => this._handleConversationUpdated(p));
      socket.on('agent:joined', (p) => this._handleAgentJoined(p));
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
          // Messages that arrived while the channel was down never reached the view: after every
          // reconnect (not the channel's first connect) the conversation is read again.
          if (socket.connectCount > 1 && this.mounted) void this._loadMessages();
        }
      });
    } catch {
      this._connected = false;
    }
  }

  async _loadExistingConversation(): Promise<void> {
    const sdk = this._sdk;
    const visitorId = this._visitorId;
    if (!sdk || visitorId === null) return;
    try {
      kivranaLog(`Loading existing conversations for visitor: ${visitorId}`);
      const response = await sdk.apiClient.get(`/widget/conversations/visitor/${visitorId}`);
      kivranaLog(`Conversations response: ${textForm(response)}`);
      const data = response.data;
      if (Array.isArray(data) && data.length > 0) {
        const first: unknown = data[0];
        if (!isJsonObject(first)) throw new TypeError('conversation is not an object');
        const id = first.id ?? first.conversationId ?? null;
        if (id !== null && typeof id !== 'string') throw new TypeError('conversation id is not text');
        this._conversationId = id;
        kivranaLog(`Found existing conversation: ${textForm(id)}`);
      }
      await this._loadMessages();
      if (this._conversationId !== null) sdk.socket.joinConversation(this._conversationId);
    } catch {
      // Without a conversation the first send creates one.
    }
  }

  async _loadMessages(): Promise<void> {
    const sdk = this._sdk;
    const conversationId = this._conversationId;
    if (!sdk || conversationId === null) return;
    if (this.mounted) this.setState(() => (this._loadingMessages = true));
    try {
      const response = await sdk.apiClient.get(`/widget/conversations/${conversationId}/messages`);
      const data = response.data;
      if (Array.isArray(data)) {
        this._messages.length = 0;
        for (const record of data) {
          if (!isJsonObject(record)) throw new TypeError('message is not an object');
          this._messages.push(this._mapMessage(record));
        }
      }
    } catch {
      // The list keeps what was loaded so far.
    }
    if (this.mounted) {
      this.setState(() => (this._loadingMessages = false));
      this._scrollToBottom();
    }
  }

  _mapMessage(record: JsonMap): ChatMessageData {
    return mapChatMessage(record);
  }

  _handleNewMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    let message: ChatMessageData;
    try {
      message = this._mapMessage(payload);
    } catch {
      return;
    }
    if (message.senderType === ChatSenderType.visitor) return;
    if (!this.mounted) return;
    this.setState(() => {
      this._messages.push(message);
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
    const name = typeof agentName === 'string' ? agentName : 'An agent';
    if (!this.mounted) return;
    this.setState(() => {
      this._messages.push(
        new ChatMessageData({
          id: uuidV4(),
          content: `${name} joined the conversation.`,
          senderType: ChatSenderType.system,
          createdAt: KivranaDateTime.now(),
        }),
      );
    });
    this._notifyChange();
    this._scrollToBottom();
  }

  _handleConversationUpdated(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    if (payload.status !== 'resolved' && payload.status !== 'closed') return;
    if (this.mounted) void this._showRatingDialog();
  }

  async _sendMessage(): Promise<void> {
    const text = this.inputText.trim();
    if (text.length === 0 || this._sending) return;
    const sdk = this._sdk;
    this.inputText = '';
    const pendingId = uuidV4();
    this.setState(() => {
      this._sending = true;
      this._messages.push(
        new ChatMessageData({
          id: pendingId,
          content: text,
          senderType: ChatSenderType.visitor,
          createdAt: KivranaDateTime.now(),
          isRead: false,
          contentType: ChatContentType.text,
          isAi: false,
        }),
      );
    });
    this._notifyChange();
    this._scrollToBottom();
    try {
      if (!sdk) throw new Error('Kivrana SDK not initialized. Call Kivrana.initialize() first.');
      if (this._conversationId === null) {
        kivranaLog('Creating new conversation...');
        const response = await sdk.apiClient.post('/widget/conversations', { visitorId: this._visitorId });
        kivranaLog(`Create conversation response: ${textForm(response)}`);
        this._conversationId = this.conversationIdOf(response);
        kivranaLog(`conversationId: ${textForm(this._conversationId)}`);
        if (this._conversationId !== null) sdk.socket.joinConversation(this._conversationId);
      }
      if (this._conversationId === null) {
        kivranaLog('ERROR: No conversationId, cannot send message');
      } else {
        kivranaLog(`Sending message to conversation ${this._conversationId}`);
        const response = await sdk.apiClient.post(`/widget/conversations/${this._conversationId}/messages`, {
          content: text,
          type: 'text',
        });
        kivranaLog(`Send message response: ${textForm(response)}`);
      }
    } catch {
      if (this.mounted) {
        const index = this._messages.findIndex((m) => m.id === pendingId);
        if (index >= 0) {
          this.setState(() => {
            this._messages[index] = new ChatMessageData({
              id: pendingId,
              content: `${text}\n[Failed to send]`,
              senderType: ChatSenderType.visitor,
              createdAt: KivranaDateTime.now(),
              contentType: ChatContentType.text,
            });
          });
        }
      }
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
      else this._sending = false;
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

  /** The entries the page lists: the welcome entry (when there is a welcome text), then the messages. */
  get entries(): ChatMessageData[] {
    const cfg = this._cfg;
    if (cfg.welcomeMessage === '') return [...this._messages];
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
