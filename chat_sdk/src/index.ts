// Public interface of the chat SDK.
export { KivranaConfig, KivranaException } from './config.ts';
export { Kivrana } from './kivrana.ts';
export { ChatMessageData, type ChatMessageDataFields, mapChatMessage } from './models/chat_message_data.ts';
export { Conversation, type ConversationFields } from './models/conversation.ts';
export { KivranaDateTime } from './models/date_time.ts';
export {
  ChatContentType,
  ChatSenderType,
  ConversationStatus,
  ConversationType,
  MessageContentType,
  SenderType,
  WidgetPosition,
} from './models/enums.ts';
export type { JsonMap } from './models/json_read.ts';
export { Message, type MessageFields } from './models/message.ts';
export {
  type KivranaPreferences,
  localStoragePreferences,
  MemoryPreferences,
  resolveVisitorId,
  VISITOR_ID_KEY,
} from './preferences.ts';
export { AgentService } from './services/agent_service.ts';
export { ApiClient, type HttpFetch } from './services/api_client.ts';
export { AuthService } from './services/auth_service.ts';
export { BillingService } from './services/billing_service.ts';
export { BroadcastStream, type KivranaSubscription } from './services/broadcast_stream.ts';
export { ConversationService } from './services/conversation_service.ts';
export { NotificationService } from './services/notification_service.ts';
export { KivranaSocket } from './services/socket_service.ts';
export { WidgetService } from './services/widget_service.ts';
export { WorkspaceService } from './services/workspace_service.ts';
export { ChatBubble, type ChatBubbleProps } from './widgets/chat_bubble.tsx';
export { argbToCss, type ChatWidgetConfig, parseColor } from './widgets/chat_widget_config.ts';
export type { ChatWidgetParams } from './widgets/chat_widget_state.ts';
export {
  _FullScreenChat,
  KivranaChatWidget,
  type KivranaChatWidgetProps,
  type KivranaNavigator,
} from './widgets/kivrana_chat_widget.tsx';
