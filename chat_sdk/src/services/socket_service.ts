import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { KivranaConfig } from '../config.ts';
import { ChatEvents, type ClientToServerEvents, type ServerEventName, type ServerToClientEvents } from '../events.ts';
import { Conversation } from '../models/conversation.ts';
import { isJsonObject, type JsonMap } from '../models/json_read.ts';
import { Message } from '../models/message.ts';
import { BroadcastStream } from './broadcast_stream.ts';

/** The chat service's real-time channel, with its events re-published as typed streams. */
type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type AnyHandler = (payload: unknown) => void;

/** How often a channel that used up its reconnection attempts tries again. */
export const SLOW_RETRY_MS = 5000;

export class KivranaSocket {
  private _socket: ChatSocket | undefined;
  private _connectCount = 0;
  private _slowTimer: ReturnType<typeof setInterval> | null = null;
  /** The pace after the five quick attempts are used up; tests shorten it. */
  slowRetryMs = SLOW_RETRY_MS;

  private readonly _newMessage = new BroadcastStream<Message>();
  private readonly _newConversation = new BroadcastStream<Conversation>();
  private readonly _conversationUpdated = new BroadcastStream<Conversation>();
  private readonly _conversationAssigned = new BroadcastStream<JsonMap>();
  private readonly _conversationClosed = new BroadcastStream<JsonMap>();
  private readonly _typingStart = new BroadcastStream<JsonMap>();
  private readonly _typingStop = new BroadcastStream<JsonMap>();
  private readonly _messageRead = new BroadcastStream<JsonMap>();
  private readonly _agentStatusChanged = new BroadcastStream<JsonMap>();
  private readonly _connect = new BroadcastStream<void>();
  private readonly _disconnect = new BroadcastStream<void>();
  private readonly _error = new BroadcastStream<unknown>();

  constructor(readonly config: KivranaConfig) {}

  get onNewMessage(): BroadcastStream<Message> {
    return this._newMessage;
  }
  get onNewConversation(): BroadcastStream<Conversation> {
    return this._newConversation;
  }
  get onConversationUpdated(): BroadcastStream<Conversation> {
    return this._conversationUpdated;
  }
  get onConversationAssigned(): BroadcastStream<JsonMap> {
    return this._conversationAssigned;
  }
  get onConversationClosed(): BroadcastStream<JsonMap> {
    return this._conversationClosed;
  }
  get onTypingStart(): BroadcastStream<JsonMap> {
    return this._typingStart;
  }
  get onTypingStop(): BroadcastStream<JsonMap> {
    return this._typingStop;
  }
  get onMessageRead(): BroadcastStream<JsonMap> {
    return this._messageRead;
  }
  get onAgentStatusChanged(): BroadcastStream<JsonMap> {
    return this._agentStatusChanged;
  }
  get onConnect(): BroadcastStream<void> {
    return this._connect;
  }
  get onDisconnect(): BroadcastStream<void> {
    return this._disconnect;
  }
  get onError(): BroadcastStream<unknown> {
    return this._error;
  }

  private get socket(): ChatSocket {
    if (this._socket === undefined) throw new Error("Field '_socket' has not been initialized.");
    return this._socket;
  }

  /**
   * Opens the connection. A later call keeps the same client socket and its listeners (one
   * connection per socket object) and, when it is not connected, tries to connect at once.
   *
   * A dropped channel first makes five attempts 3000 ms apart; when they are used up it keeps
   * trying every 5 s, and at once when the browser comes back online or the page becomes visible,
   * so a long outage never leaves the chat disconnected for good.
   */
  connect(): void {
    if (this._socket !== undefined) {
      this.reconnectNow();
      return;
    }
    // Attempts are exactly 3000 ms apart: no delay growth and no jitter.
    const options: Partial<ManagerOptions & SocketOptions> = {
      transports: ['websocket'],
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 3000,
      reconnectionDelayMax: 3000,
      randomizationFactor: 0,
      auth: { token: this.config.embedKey },
    };
    const socket: ChatSocket = io(this.config.wsUrl, options);
    this._socket = socket;
    this._setupEventListeners();
    const manager = socket.io;
    manager.on('reconnect_failed', () => {
      // The manager's own attempts are over; from now on each try is one connect of ours.
      manager.reconnection(false);
      this.startSlowRetry();
    });
    socket.on('connect', () => {
      this.stopSlowRetry();
      manager.reconnection(true);
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.reconnectNow());
    }
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.reconnectNow();
      });
    }
  }

  /**
   * Tries to connect now unless connected (an attempt already under way is not doubled). A wait
   * between the client library's own attempts is cut short: the service is known to be back.
   */
  reconnectNow(): void {
    const socket = this._socket;
    if (socket === undefined || socket.connected) return;
    // Only while no attempt runs: the manager is closed, waiting for its next try or for ours.
    if ((socket.io as unknown as { _readyState?: string })._readyState !== 'closed') return;
    // Leaving and opening again drops the library's pending attempt and starts one at once; the
    // socket keeps its listeners.
    socket.disconnect();
    socket.connect();
  }

  private startSlowRetry(): void {
    this.stopSlowRetry();
    this._slowTimer = setInterval(() => this.reconnectNow(), this.slowRetryMs);
  }

  private stopSlowRetry(): void {
    if (this._slowTimer !== null) clearInterval(this._slowTimer);
    this._slowTimer = null;
  }

  _setupEventListeners(): void {
    const socket = this.socket;
    socket.on('connect', () => {
      this._connectCount += 1;
      this._connect.add();
    });
    socket.on('disconnect', () => this._disconnect.add());
    socket.on('connect_error', (error: unknown) => this._error.add(error));
    // Not a reserved event of the client; a service may still send it.
    (socket as unknown as { on(event: string, handler: AnyHandler): void }).on('error', (error) =>
      this._error.add(error),
    );

    const on = (event: ServerEventName, handler: AnyHandler) => this.on(event, handler);
    const typed = <T>(event: ServerEventName, stream: BroadcastStream<T>, read: (json: JsonMap) => T) => {
      on(event, (payload: unknown) => {
        try {
          if (!isJsonObject(payload)) throw new TypeError(`"${event}" payload is not an object`);
          stream.add(read(payload));
        } catch (error) {
          this._error.add(error);
        }
      });
    };
    typed(ChatEvents.newMessage, this._newMessage, Message.fromJson);
    typed(ChatEvents.newConversation, this._newConversation, Conversation.fromJson);
    typed(ChatEvents.conversationUpdatedStream, this._conversationUpdated, Conversation.fromJson);

    const plain = (event: ServerEventName, stream: BroadcastStream<JsonMap>) => {
      on(event, (payload: unknown) => {
        if (isJsonObject(payload)) stream.add({ ...payload });
      });
    };
    plain(ChatEvents.conversationAssigned, this._conversationAssigned);
    plain(ChatEvents.conversationClosed, this._conversationClosed);
    plain(ChatEvents.typingStart, this._typingStart);
    plain(ChatEvents.typingStop, this._typingStop);
    plain(ChatEvents.messageRead, this._messageRead);
    plain(ChatEvents.agentStatusChanged, this._agentStatusChanged);
  }

  /** Registers a handler for the raw payloads of any of the service's events. */
  on(event: ServerEventName, handler: AnyHandler): void {
    // The payload is handed over as the client decoded it, whatever the event map says it should be.
    (this.socket as unknown as { on(event: string, handler: AnyHandler): void }).on(event, handler);
  }

  joinConversation(conversationId: string): void {
    this.socket.emit(ChatEvents.joinConversation, conversationId);
  }

  /** Tells the service whether the visitor is typing in a conversation (sent only while connected). */
  sendTyping(conversationId: string, visitorId: string, typing: boolean): void {
    const socket = this.socket;
    if (!socket.connected) return;
    socket.emit(typing ? ChatEvents.typingStart : ChatEvents.typingStop, { conversationId, visitorId });
  }

  /** How many times the channel has connected so far (the first connect and every reconnect). */
  get connectCount(): number {
    return this._connectCount;
  }

  /** Whether the channel is connected right now. */
  get connected(): boolean {
    return this._socket?.connected ?? false;
  }
}
