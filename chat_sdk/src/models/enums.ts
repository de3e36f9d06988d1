// Enumerations of the chat service's models (members with wire values) and of the chat view.

abstract class WireEnum {
  protected constructor(
    readonly name: string,
    readonly value: string,
    private readonly enumName: string,
  ) {}

  toJSON(): string {
    return this.value;
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function lookup<T extends WireEnum>(values: readonly T[], value: string, enumName: string): T {
  const found = values.find((v) => v.value === value);
  if (!found) throw new RangeError(`Unknown ${enumName} value: ${value}`);
  return found;
}

export class ConversationStatus extends WireEnum {
  static readonly queued = new ConversationStatus('queued', 'queued');
  static readonly active = new ConversationStatus('active', 'active');
  static readonly waiting = new ConversationStatus('waiting', 'waiting');
  static readonly resolved = new ConversationStatus('resolved', 'resolved');
  static readonly closed = new ConversationStatus('closed', 'closed');
  static readonly abandoned = new ConversationStatus('abandoned', 'abandoned');
  static readonly values: readonly ConversationStatus[] = [
    ConversationStatus.queued,
    ConversationStatus.active,
    ConversationStatus.waiting,
    ConversationStatus.resolved,
    ConversationStatus.closed,
    ConversationStatus.abandoned,
  ];

  private constructor(name: string, value: string) {
    super(name, value, 'ConversationStatus');
  }

  static fromValue(value: string): ConversationStatus {
    return lookup(ConversationStatus.values, value, 'ConversationStatus');
  }
}

export class ConversationType extends WireEnum {
  static readonly human = new ConversationType('human', 'human');
  static readonly ai = new ConversationType('ai', 'ai');
  static readonly hybrid = new ConversationType('hybrid', 'hybrid');
  static readonly values: readonly ConversationType[] = [
    ConversationType.human,
    ConversationType.ai,
    ConversationType.hybrid,
  ];

  private constructor(name: string, value: string) {
    super(name, value, 'ConversationType');
  }

  static fromValue(value: string): ConversationType {
    return lookup(ConversationType.values, value, 'ConversationType');
  }
}

export class SenderType extends WireEnum {
  static readonly visitor = new SenderType('visitor', 'visitor');
  static readonly agent = new SenderType('agent', 'agent');
  static readonly analyst = new SenderType('analyst', 'analyst');
  static readonly specialist = new SenderType('specialist', 'specialist');
  static readonly customer = new SenderType('customer', 'customer');
  static readonly ai = new SenderType('ai', 'ai');
  static readonly system = new SenderType('system', 'system');
  static readonly values: readonly SenderType[] = [
    SenderType.visitor,
    SenderType.agent,
    SenderType.analyst,
    SenderType.specialist,
    SenderType.customer,
    SenderType.ai,
    SenderType.system,
  ];

  private constructor(name: string, value: string) {
    super(name, value, 'SenderType');
  }

  static fromValue(value: string): SenderType {
    return lookup(SenderType.values, value, 'SenderType');
  }
}

export class MessageContentType extends WireEnum {
  static readonly text = new MessageContentType('text', 'text');
  static readonly image = new MessageContentType('image', 'image');
  static readonly file = new MessageContentType('file', 'file');
  static readonly systemEvent = new MessageContentType('systemEvent', 'system_event');
  static readonly values: readonly MessageContentType[] = [
    MessageContentType.text,
    MessageContentType.image,
    MessageContentType.file,
    MessageContentType.systemEvent,
  ];

  private constructor(name: string, value: string) {
    super(name, value, 'MessageContentType');
  }

  static fromValue(value: string): MessageContentType {
    return lookup(MessageContentType.values, value, 'MessageContentType');
  }
}

abstract class ViewEnum {
  protected constructor(
    readonly name: string,
    private readonly enumName: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export class ChatSenderType extends ViewEnum {
  static readonly visitor = new ChatSenderType('visitor');
  static readonly agent = new ChatSenderType('agent');
  static readonly ai = new ChatSenderType('ai');
  static readonly system = new ChatSenderType('system');
  static readonly values: readonly ChatSenderType[] = [
    ChatSenderType.visitor,
    ChatSenderType.agent,
    ChatSenderType.ai,
    ChatSenderType.system,
  ];

  private constructor(name: string) {
    super(name, 'ChatSenderType');
  }
}

export class ChatContentType extends ViewEnum {
  static readonly text = new ChatContentType('text');
  static readonly image = new ChatContentType('image');
  static readonly file = new ChatContentType('file');
  static readonly values: readonly ChatContentType[] = [
    ChatContentType.text,
    ChatContentType.image,
    ChatContentType.file,
  ];

  private constructor(name: string) {
    super(name, 'ChatContentType');
  }
}

export class WidgetPosition extends ViewEnum {
  static readonly bottomRight = new WidgetPosition('bottomRight');
  static readonly values: readonly WidgetPosition[] = [WidgetPosition.bottomRight];

  private constructor(name: string) {
    super(name, 'WidgetPosition');
  }
}
