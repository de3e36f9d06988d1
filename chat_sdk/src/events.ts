// The real-time channel's events, shared by the SDK and the chat service so that neither side
// writes an event name or payload shape of its own. Types only plus one table of names.

/** A JSON object as it travels on the channel. */
export type EventJson = Record<string, unknown>;

/** A message as the service sends it (history, live, a send's answer). */
export interface MessageJson {
  id: string;
  /** The message's place in its conversation. */
  seq: number;
  conversationId: string;
  senderType: 'visitor' | 'agent' | 'system' | (string & {});
  senderId: string | null;
  senderName: string | null;
  content: string;
  contentType: string;
  attachments: unknown[];
  metadata: Record<string, unknown>;
  isInternal: boolean;
  aiGenerated: boolean;
  aiModel: string | null;
  aiConfidence: number | null;
  sentAt: string;
  deliveredAt: string | null;
  /** For the visitor's messages: when an agent had read the conversation up to them. */
  readAt: string | null;
  isRead: boolean;
  createdAt: string;
}

/** A conversation as the service sends it. */
export interface ConversationJson {
  id: string;
  workspaceId: string;
  visitorId: string;
  status: 'queued' | 'active' | 'waiting' | 'resolved' | 'closed' | 'abandoned' | (string & {});
  type: string;
  assignedAgentId: string | null;
  assignedAgentName: string | null;
  assignedAt: string | null;
  aiHandled: boolean;
  escalatedFromAi: boolean;
  escalatedAt: string | null;
  subject: string | null;
  channel: string;
  priority: string | null;
  tags: string[];
  firstResponseAt: string | null;
  resolvedAt: string | null;
  closedAt: string | null;
  messageCount: number;
  agentMessageCount: number;
  visitorMessageCount: number;
  avgResponseTimeSeconds: number | null;
  rating: number | null;
  ratingComment: string | null;
  ratedAt: string | null;
  /** When an agent last read the conversation. */
  agentReadAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Typing of one side of a conversation: an agent's carries "agentId", the visitor's "visitorId". */
export interface TypingPayload {
  conversationId: string;
  agentId?: string;
  agentName?: string;
  visitorId?: string;
}

export interface AgentJoinedPayload {
  conversationId: string;
  agentId: string;
  agentName: string;
}

/** Whether a conversation's customer has the chat open, and when they were last seen. */
export interface PresencePayload {
  conversationId: string;
  online: boolean;
  lastSeenAt: string | null;
}

/** An agent has read the conversation: the visitor's messages sent until `readAt` are read. */
export interface MessageReadPayload {
  conversationId: string;
  readAt: string;
  agentId: string;
  agentName: string;
}

/** An agent of the console, as the service names them. */
export interface AgentRef {
  id: string;
  name: string;
}

/** A conversation given to an agent: joined, taken over from another agent, or transferred by one. */
export interface AgentAssignedPayload {
  conversation: ConversationJson;
  kind: 'join' | 'takeover' | 'transfer';
  from: AgentRef | null;
  to: AgentRef;
  by: AgentRef;
}

/** Events the service sends to visitors and agents. */
export interface ServerToClientEvents {
  new_message: (message: MessageJson) => void;
  new_conversation: (conversation: ConversationJson) => void;
  conversation_updated: (conversation: ConversationJson) => void;
  conversation_assigned: (payload: EventJson) => void;
  conversation_closed: (payload: EventJson) => void;
  'typing:start': (payload: TypingPayload) => void;
  'typing:stop': (payload: TypingPayload) => void;
  'message:read': (payload: MessageReadPayload) => void;
  agent_status_changed: (payload: EventJson) => void;
  'conversation:updated': (conversation: ConversationJson) => void;
  'agent:joined': (payload: AgentJoinedPayload) => void;
  // The agent console's own feed.
  'agent:message': (payload: { conversationId: string; message: MessageJson }) => void;
  'agent:conversation': (payload: { conversation: ConversationJson }) => void;
  'agent:typing': (payload: TypingPayload & { typing: boolean }) => void;
  'agent:presence': (payload: PresencePayload) => void;
  'agent:assigned': (payload: AgentAssignedPayload) => void;
}

/** Events a visitor's client sends. */
export interface ClientToServerEvents {
  join_conversation: (conversationId: string) => void;
  'typing:start': (payload: TypingPayload) => void;
  'typing:stop': (payload: TypingPayload) => void;
}

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;

/** Every event name, by its use. */
export const ChatEvents = {
  newMessage: 'new_message',
  newConversation: 'new_conversation',
  conversationUpdatedStream: 'conversation_updated',
  conversationAssigned: 'conversation_assigned',
  conversationClosed: 'conversation_closed',
  typingStart: 'typing:start',
  typingStop: 'typing:stop',
  messageRead: 'message:read',
  agentStatusChanged: 'agent_status_changed',
  conversationUpdated: 'conversation:updated',
  agentJoined: 'agent:joined',
  joinConversation: 'join_conversation',
  agentMessage: 'agent:message',
  agentConversation: 'agent:conversation',
  agentTyping: 'agent:typing',
  agentPresence: 'agent:presence',
  agentAssigned: 'agent:assigned',
} as const satisfies Record<string, ServerEventName | ClientEventName>;
