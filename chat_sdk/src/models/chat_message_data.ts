import { uuidV4 } from '../uuid.ts';
import { KivranaDateTime } from './date_time.ts';
import { ChatContentType, ChatSenderType } from './enums.ts';
import { type JsonMap, optBool, optInt, optText } from './json_read.ts';

export interface ChatMessageDataFields {
  id: string;
  content: string;
  senderType: ChatSenderType;
  senderName?: string | null;
  avatarUrl?: string | null;
  createdAt: KivranaDateTime;
  isRead?: boolean;
  contentType?: ChatContentType;
  mediaUrl?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  isAi?: boolean;
  sendState?: SendState | null;
}

/**
 * Where one of the visitor's own messages stands while it is not known to be on the service:
 * `pending` while its send runs, `failed` when the send failed (a tap sends it again).
 */
export type SendState = 'pending' | 'failed';

/** One entry of the chat view's message list. */
export class ChatMessageData {
  readonly id: string;
  readonly content: string;
  readonly senderType: ChatSenderType;
  readonly senderName: string | null;
  readonly avatarUrl: string | null;
  readonly createdAt: KivranaDateTime;
  readonly isRead: boolean;
  readonly contentType: ChatContentType;
  readonly mediaUrl: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly isAi: boolean;
  readonly sendState: SendState | null;

  constructor(f: ChatMessageDataFields) {
    this.id = f.id;
    this.content = f.content;
    this.senderType = f.senderType;
    this.senderName = f.senderName ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.createdAt = f.createdAt;
    this.isRead = f.isRead ?? false;
    this.contentType = f.contentType ?? ChatContentType.text;
    this.mediaUrl = f.mediaUrl ?? null;
    this.fileName = f.fileName ?? null;
    this.fileSize = f.fileSize ?? null;
    this.isAi = f.isAi ?? false;
    this.sendState = f.sendState ?? null;
    Object.freeze(this);
  }
}

function senderOf(text: string): ChatSenderType {
  switch (text.toLowerCase()) {
    case 'visitor':
    case 'customer':
      return ChatSenderType.visitor;
    case 'ai':
    case 'bot':
      return ChatSenderType.ai;
    case 'system':
      return ChatSenderType.system;
    default:
      return ChatSenderType.agent;
  }
}

function contentTypeOf(text: string): ChatContentType {
  switch (text.toLowerCase()) {
    case 'image':
      return ChatContentType.image;
    case 'file':
      return ChatContentType.file;
    default:
      return ChatContentType.text;
  }
}

/** The explicit embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text or name from the service for display: an override left open in it ("Invoice \u202Efdp.exe")
 * would show its characters reversed ("Invoice exe.pdf"), so explicit direction controls are dropped.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * Maps a loosely shaped chat message record (from REST or the real-time channel) to a list entry.
 * Missing keys fall back; a value of the wrong JSON type fails with a TypeError.
 */
export function mapChatMessage(record: JsonMap): ChatMessageData {
  const sender = senderOf(optText(record, 'senderType') ?? optText(record, 'sender') ?? 'agent');
  const contentType = contentTypeOf(optText(record, 'contentType') ?? optText(record, 'type') ?? 'text');
  const id = optText(record, 'id') ?? uuidV4();
  const content = withoutDirectionControls(optText(record, 'body') ?? optText(record, 'content') ?? '');
  const rawName = optText(record, 'senderName') ?? optText(record, 'agentName');
  const senderName = rawName === null ? null : withoutDirectionControls(rawName);
  const avatarUrl = optText(record, 'avatarUrl');
  const createdText = optText(record, 'createdAt');
  const createdAt = (createdText === null ? null : KivranaDateTime.tryParse(createdText)) ?? KivranaDateTime.now();
  const isRead = optBool(record, 'isRead') ?? false;
  const mediaUrl = optText(record, 'mediaUrl') ?? optText(record, 'fileUrl');
  const fileName = optText(record, 'fileName');
  const fileSize = optInt(record, 'fileSize');
  const isAi = optBool(record, 'isAi') ?? sender === ChatSenderType.ai;
  return new ChatMessageData({
    id,
    content,
    senderType: sender,
    senderName,
    avatarUrl,
    createdAt,
    isRead,
    contentType,
    mediaUrl,
    fileName,
    fileSize,
    isAi,
  });
}
