/*
 * Holds one conversation as an immutable snapshot and converts it from and to the service's JSON.
 * Incoming records go through fromJson, which reads each key with a typed reader and hands the
 * result to the constructor, where defaults are filled in and the object is frozen. toJson goes
 * the other way, turning enums back into their values and dates into text. A change of state
 * therefore needs a new object, and identity rests on the id alone, so two snapshots of one
 * conversation count as equal.
 */
import type { KivranaDateTime } from './date_time.ts';
import { ConversationStatus, ConversationType } from './enums.ts';
import {
  dateJson,
  type JsonMap,
  optBool,
  optDate,
  optInt,
  optList,
  optReal,
  optText,
  reqDate,
  reqText,
  textHash,
} from './json_read.ts';

/**
 * Constructor input. Optional fields may be left out: counters then become 0, flags false, tags an
 * empty list and the others null. A new field has to be added here, in the class, in the
 * constructor and in both JSON methods, or it is lost on the way.
 */
export interface ConversationFields {
  id: string;
  workspaceId: string;
  visitorId: string;
  status: ConversationStatus;
  type: ConversationType;
  assignedAgentId?: string | null;
  assignedAt?: KivranaDateTime | null;
  aiHandled?: boolean;
  escalatedFromAi?: boolean;
  escalatedAt?: KivranaDateTime | null;
  subject?: string | null;
  channel?: string | null;
  priority?: string | null;
  tags?: readonly string[];
  firstResponseAt?: KivranaDateTime | null;
  resolvedAt?: KivranaDateTime | null;
  closedAt?: KivranaDateTime | null;
  messageCount?: number;
  agentMessageCount?: number;
  visitorMessageCount?: number;
  avgResponseTimeSeconds?: number | null;
  rating?: number | null;
  ratingComment?: string | null;
  ratedAt?: KivranaDateTime | null;
  createdAt: KivranaDateTime;
  updatedAt: KivranaDateTime;
}

/** A conversation of the chat service; equal to another when their ids are equal. */
export class Conversation {
  readonly id: string;
  readonly workspaceId: string;
  readonly visitorId: string;
  readonly status: ConversationStatus;
  readonly type: ConversationType;
  readonly assignedAgentId: string | null;
  readonly assignedAt: KivranaDateTime | null;
  readonly aiHandled: boolean;
  readonly escalatedFromAi: boolean;
  readonly escalatedAt: KivranaDateTime | null;
  readonly subject: string | null;
  readonly channel: string | null;
  readonly priority: string | null;
  readonly tags: readonly string[];
  readonly firstResponseAt: KivranaDateTime | null;
  readonly resolvedAt: KivranaDateTime | null;
  readonly closedAt: KivranaDateTime | null;
  readonly messageCount: number;
  readonly agentMessageCount: number;
  readonly visitorMessageCount: number;
  readonly avgResponseTimeSeconds: number | null;
  readonly rating: number | null;
  readonly ratingComment: string | null;
  readonly ratedAt: KivranaDateTime | null;
  readonly createdAt: KivranaDateTime;
  readonly updatedAt: KivranaDateTime;

  /**
   * Defaults use ??, which replaces only null and undefined. A rating of 0, an empty subject or an
   * explicit false is kept as given, which || would not do for the nullable fields.
   */
  constructor(f: ConversationFields) {
    this.id = f.id;
    this.workspaceId = f.workspaceId;
    this.visitorId = f.visitorId;
    this.status = f.status;
    this.type = f.type;
    this.assignedAgentId = f.assignedAgentId ?? null;
    this.assignedAt = f.assignedAt ?? null;
    this.aiHandled = f.aiHandled ?? false;
    this.escalatedFromAi = f.escalatedFromAi ?? false;
    this.escalatedAt = f.escalatedAt ?? null;
    this.subject = f.subject ?? null;
    this.channel = f.channel ?? null;
    this.priority = f.priority ?? null;
    // Copied before freezing: the caller's array stays usable, and later changes to it do not
    // reach this object. The freeze of the object below is shallow and would leave the list open
    // to push.
    this.tags = Object.freeze([...(f.tags ?? [])]);
    this.firstResponseAt = f.firstResponseAt ?? null;
    this.resolvedAt = f.resolvedAt ?? null;
    this.closedAt = f.closedAt ?? null;
    this.messageCount = f.messageCount ?? 0;
    this.agentMessageCount = f.agentMessageCount ?? 0;
    this.visitorMessageCount = f.visitorMessageCount ?? 0;
    this.avgResponseTimeSeconds = f.avgResponseTimeSeconds ?? null;
    this.rating = f.rating ?? null;
    this.ratingComment = f.ratingComment ?? null;
    this.ratedAt = f.ratedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    // Must come last, since assigning a field after it throws a TypeError. For the same reason a
    // subclass could not add fields of its own.
    Object.freeze(this);
  }

  /**
   * Builds a conversation from a service record. The ids, status, type, createdAt and updatedAt
   * are read with the required readers, the rest with optional ones whose null becomes the
   * default. Keys not named here, such as assignedAgentName and agentReadAt of ConversationJson,
   * are dropped and so do not come back from toJson.
   */
  static fromJson(json: JsonMap): Conversation {
    const tags = optList(json, 'tags') ?? [];
    return new Conversation({
      id: reqText(json, 'id'),
      workspaceId: reqText(json, 'workspaceId'),
      visitorId: reqText(json, 'visitorId'),
      status: ConversationStatus.fromValue(reqText(json, 'status')),
      type: ConversationType.fromValue(reqText(json, 'type')),
      assignedAgentId: optText(json, 'assignedAgentId'),
      assignedAt: optDate(json, 'assignedAt'),
      aiHandled: optBool(json, 'aiHandled') ?? false,
      escalatedFromAi: optBool(json, 'escalatedFromAi') ?? false,
      escalatedAt: optDate(json, 'escalatedAt'),
      subject: optText(json, 'subject'),
      channel: optText(json, 'channel'),
      priority: optText(json, 'priority'),
      tags: tags.map((t) => {
        // One bad element rejects the whole record: ["vip", 3] throws at the 3 and no conversation
        // is built, so tags can be relied on to hold only strings.
        if (typeof t !== 'string') throw new TypeError('"tags" holds a value that is not text');
        return t;
      }),
      firstResponseAt: optDate(json, 'firstResponseAt'),
      resolvedAt: optDate(json, 'resolvedAt'),
      closedAt: optDate(json, 'closedAt'),
      messageCount: optInt(json, 'messageCount') ?? 0,
      agentMessageCount: optInt(json, 'agentMessageCount') ?? 0,
      visitorMessageCount: optInt(json, 'visitorMessageCount') ?? 0,
      avgResponseTimeSeconds: optReal(json, 'avgResponseTimeSeconds'),
      rating: optInt(json, 'rating'),
      ratingComment: optText(json, 'ratingComment'),
      ratedAt: optDate(json, 'ratedAt'),
      createdAt: reqDate(json, 'createdAt'),
      updatedAt: reqDate(json, 'updatedAt'),
    });
  }

  /** All 26 keys, always present, in declaration order. */
  toJson(): JsonMap {
    // Unset fields are written as null rather than left out. Nullable dates go through dateJson,
    // while createdAt and updatedAt are never null and are formatted directly. The tags are copied
    // so that the caller gets an ordinary array instead of the frozen one.
    return {
      id: this.id,
      workspaceId: this.workspaceId,
      visitorId: this.visitorId,
      status: this.status.value,
      type: this.type.value,
      assignedAgentId: this.assignedAgentId,
      assignedAt: dateJson(this.assignedAt),
      aiHandled: this.aiHandled,
      escalatedFromAi: this.escalatedFromAi,
      escalatedAt: dateJson(this.escalatedAt),
      subject: this.subject,
      channel: this.channel,
      priority: this.priority,
      tags: [...this.tags],
      firstResponseAt: dateJson(this.firstResponseAt),
      resolvedAt: dateJson(this.resolvedAt),
      closedAt: dateJson(this.closedAt),
      messageCount: this.messageCount,
      agentMessageCount: this.agentMessageCount,
      visitorMessageCount: this.visitorMessageCount,
      avgResponseTimeSeconds: this.avgResponseTimeSeconds,
      rating: this.rating,
      ratingComment: this.ratingComment,
      ratedAt: dateJson(this.ratedAt),
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /**
   * Compares ids only, so a queued and a closed snapshot with the same id are equal; to detect a
   * change, compare the fields. The built-in Map, Set and === ignore this method and go by object
   * identity.
   */
  equals(other: unknown): boolean {
    return other instanceof Conversation && other.id === this.id;
  }

  /**
   * Derived from the id alone to agree with equals: equal conversations must give equal hashes.
   * Including a field such as status would break that.
   */
  get hashCode(): number {
    return textHash(this.id);
  }

  toString(): string {
    return `Conversation(id: ${this.id}, status: ${this.status.value}, type: ${this.type.value}, messageCount: ${this.messageCount})`;
  }
}
