import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { KivranaConfig } from '../config.ts';
import { Conversation } from '../models/conversation.ts';
import { isJsonObject, type JsonMap } from '../models/json_read.ts';
import { Message } from '../models/message.ts';
import { BroadcastStream } from './broadcast_stream.ts';

/** The chat service's real-time channel, with its events re-published as typed streams. */
export class KivranaSocket {
  private _socket: Socket | undefined;
  private _connectCount = 0;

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

  private get socket(): Socket {
    if (this._socket === undefined) throw new Error("Field '_socket' has not been initialized.");
    return this._socket;
  }

  /**
   * Opens the connection. A later call keeps the same client socket and its listeners (one
   * connection per socket object); if that socket gave up reconnecting, it starts connecting again.
   */
  connect(): void {
    if (this._socket !== undefined) {
      const manager = this._socket.io;
      if (!this._socket.connected && !manager._reconnecting && manager._readyState === 'closed') this._socket.connect();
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
    this._socket = io(this.config.wsUrl, options);
    this._setupEventListeners();
  }

  _setupEventListeners(): void {
    const socket = this.socket;
    socket.on('connect', () => {
      this._connectCount += 1;
      this._connect.add();
    });
    socket.on('disconnect', () => this._disconnect.add());
    socket.on('connect_error', (error: unknown) => this._error.add(error));
    socket.on('error', (error: unknown) => this._error.add(error));

    const typed = <T>(event: string, stream: BroadcastStream<T>, read: (json: JsonMap) => T) => {
      socket.on(event, (payload: unknown) => {
        try {
          if (!isJsonObject(payload)) throw new TypeError(`"${event}" payload is not an object`);
          stream.add(read(payload));
        } catch (error) {
          this._error.add(error);
        }
      });
    };
    typed('new_message', this._newMessage, Message.fromJson);
    typed('new_conversation', this._newConversation, Conversation.fromJson);
    typed('conversation_updated', this._conversationUpdated, Conversation.fromJson);

    const plain = (event: string, stream: BroadcastStream<JsonMap>) => {
      socket.on(event, (payload: unknown) => {
        if (isJsonObject(payload)) stream.add({ ...payload });
      });
    };
    plain('conversation_assigned', this._conversationAssigned);
    plain('conversation_closed', this._conversationClosed);
    plain('typing:start', this._typingStart);
    plain('typing:stop', this._typingStop);
    plain('message:read', this._messageRead);
    plain('agent_status_changed', this._agentStatusChanged);
  }

  /** Registers a handler for the raw payloads of any event. */
  on(event: string, handler: (payload: unknown) => void): void {
    this.socket.on(event, handler);
  }

  joinConversation(conversationId: string): void {
    this.socket.emit('join_conversation', conversationId);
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
