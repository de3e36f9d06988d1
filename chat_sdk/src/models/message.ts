import type { KivranaDateTime } from './date_time.ts';
import { MessageContentType, SenderType } from './enums.ts';
import {
  dateJson,
  isJsonObject,
  type JsonMap,
  optBool,
  optDate,
  optList,
  optMap,
  optReal,
  optText,
  reqDate,
  reqText,
  textHash,
} from './json_read.ts';

export interface MessageFields {
  id: string;
  conversationId: string;
  senderType: SenderType;
  senderId?: string | null;
  content: string;
  contentType?: MessageContentType;
  attachments?: readonly JsonMap[];
  metadata?: JsonMap;
  isInternal?: boolean;
  aiGenerated?: boolean;
  aiModel?: string | null;
  aiConfidence?: number | null;
  sentAt: KivranaDateTime;
  deliveredAt?: KivranaDateTime | null;
  readAt?: KivranaDateTime | null;
  createdAt: KivranaDateTime;
}

/** A message of the chat service; equal to another when their ids are equal. */
export class Message {
  readonly id: string;
  readonly conversationId: string;
  readonly senderType: SenderType;
  readonly senderId: string | null;
  readonly content: string;
  readonly contentType: MessageContentType;
  readonly attachments: readonly JsonMap[];
  readonly metadata: Readonly<JsonMap>;
  readonly isInternal: boolean;
  readonly aiGenerated: boolean;
  readonly aiModel: string | null;
  readonly aiConfidence: number | null;
  readonly sentAt: KivranaDateTime;
  readonly deliveredAt: KivranaDateTime | null;
  readonly readAt: KivranaDateTime | null;
  readonly createdAt: KivranaDateTime;

  constructor(f: MessageFields) {
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.senderType = f.senderType;
    this.senderId = f.senderId ?? null;
    this.content = f.content;
    this.contentType = f.contentType ?? MessageContentType.text;
    this.attachments = Object.freeze((f.attachments ?? []).map((a) => ({ ...a })));
    this.metadata = Object.freeze({ ...(f.metadata ?? {}) });
    this.isInternal = f.isInternal ?? false;
    this.aiGenerated = f.aiGenerated ?? false;
    this.aiModel = f.aiModel ?? null;
    this.aiConfidence = f.aiConfidence ?? null;
    this.sentAt = f.sentAt;
    this.deliveredAt = f.deliveredAt ?? null;
    this.readAt = f.readAt ?? null;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Message {
    const contentType = optText(json, 'contentType');
    const attachments = optList(json, 'attachments') ?? [];
    return new Message({
      id: reqText(json, 'id'),
      conversationId: reqText(json, 'conversationId'),
      senderType: SenderType.fromValue(reqText(json, 'senderType')),
      senderId: optText(json, 'senderId'),
      content: reqText(json, 'content'),
      contentType: contentType === null ? MessageContentType.text : MessageContentType.fromValue(contentType),
      attachments: attachments.map((a) => {
        if (!isJsonObject(a)) throw new TypeError('"attachments" holds a value that is not an object');
        return { ...a };
      }),
      metadata: optMap(json, 'metadata') ?? {},
      isInternal: optBool(json, 'isInternal') ?? false,
      aiGenerated: optBool(json, 'aiGenerated') ?? false,
      aiModel: optText(json, 'aiModel'),
      aiConfidence: optReal(json, 'aiConfidence'),
      sentAt: reqDate(json, 'sentAt'),
      deliveredAt: optDate(json, 'deliveredAt'),
      readAt: optDate(json, 'readAt'),
      createdAt: reqDate(json, 'createdAt'),
    });
  }

  /** All 16 keys, always present, in declaration order. */
  toJson(): JsonMap {
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderType: this.senderType.value,
      senderId: this.senderId,
      content: this.content,
      contentType: this.contentType.value,
      attachments: this.attachments.map((a) => ({ ...a })),
      metadata: { ...this.metadata },
      isInternal: this.isInternal,
      aiGenerated: this.aiGenerated,
      aiModel: this.aiModel,
      aiConfidence: this.aiConfidence,
      sentAt: this.sentAt.toIso8601String(),
      deliveredAt: dateJson(this.deliveredAt),
      readAt: dateJson(this.readAt),
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Message && other.id === this.id;
  }

  get hashCode(): number {
    return textHash(this.id);
  }

  toString(): string {
    return `Message(id: ${this.id}, senderType: ${this.senderType.value}, contentType: ${this.contentType.value})`;
  }
}
