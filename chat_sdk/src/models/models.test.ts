import { describe, expect, it } from 'vitest';
import { mapChatMessage } from './chat_message_data.ts';
import { Conversation } from './conversation.ts';
import { KivranaDateTime } from './date_time.ts';
import { ChatContentType, ChatSenderType, ConversationStatus, MessageContentType, SenderType } from './enums.ts';
import { Message } from './message.ts';

const conversationJson = {
  id: 'c1',
  workspaceId: 'w1',
  visitorId: 'v1',
  status: 'active',
  type: 'human',
  createdAt: '2024-03-01T10:00:00Z',
  updatedAt: '2024-03-01T10:05:00.123Z',
};

const messageJson = {
  id: 'm1',
  conversationId: 'c1',
  senderType: 'agent',
  content: 'Hello',
  sentAt: '2024-03-01T10:00:00Z',
  createdAt: '2024-03-01T10:00:00Z',
};

describe('enumerations', () => {
  it('fromValue maps wire values exactly and names the offending text', () => {
    expect(MessageContentType.fromValue('system_event')).toBe(MessageContentType.systemEvent);
    expect(() => MessageContentType.fromValue('systemEvent')).toThrow(
      new RangeError('Unknown MessageContentType value: systemEvent'),
    );
    expect(() => ConversationStatus.fromValue('Active')).toThrow('Unknown ConversationStatus value: Active');
    expect(SenderType.fromValue('specialist')).toBe(SenderType.specialist);
    expect(String(MessageContentType.systemEvent)).toBe('MessageContentType.systemEvent');
    expect(String(ChatSenderType.ai)).toBe('ChatSenderType.ai');
  });
});

describe('Conversation', () => {
  it('reads defaults and writes all 26 keys in order', () => {
    const c = Conversation.fromJson({ ...conversationJson, avgResponseTimeSeconds: 12, tags: ['vip'] });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'workspaceId',
      'visitorId',
      'status',
      'type',
      'assignedAgentId',
      'assignedAt',
      'aiHandled',
      'escalatedFromAi',
      'escalatedAt',
      'subject',
      'channel',
      'priority',
      'tags',
      'firstResponseAt',
      'resolvedAt',
      'closedAt',
      'messageCount',
      'agentMessageCount',
      'visitorMessageCount',
      'avgResponseTimeSeconds',
      'rating',
      'ratingComment',
      'ratedAt',
      'createdAt',
      'updatedAt',
    ]);
    expect(json).toMatchObject({
      status: 'active',
      aiHandled: false,
      assignedAt: null,
      tags: ['vip'],
      messageCount: 0,
      avgResponseTimeSeconds: 12,
      createdAt: '2024-03-01T10:00:00.000Z',
      updatedAt: '2024-03-01T10:05:00.123Z',
    });
    expect(c.toString()).toBe('Conversation(id: c1, status: active, type: human, messageCount: 0)');
  });

  it.each([
    ['a missing required key', { ...conversationJson, workspaceId: undefined }, TypeError],
    ['an unknown status', { ...conversationJson, status: 'open' }, RangeError],
    ['a date that does not parse', { ...conversationJson, createdAt: 'yesterday' }, SyntaxError],
    ['a count that is text', { ...conversationJson, messageCount: '3' }, TypeError],
    ['a tag that is not text', { ...conversationJson, tags: [1] }, TypeError],
  ])('fails on %s', (_name, json, type) => {
    expect(() => Conversation.fromJson(json)).toThrow(type);
  });
});

describe('Message', () => {
  it('reads contentType absent or null as text and writes 16 keys in order', () => {
    expect(Message.fromJson(messageJson).contentType).toBe(MessageContentType.text);
    const m = Message.fromJson({ ...messageJson, contentType: null, metadata: { a: 1 }, attachments: [{ u: 'x' }] });
    expect(m.contentType).toBe(MessageContentType.text);
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'conversationId',
      'senderType',
      'senderId',
      'content',
      'contentType',
      'attachments',
      'metadata',
      'isInternal',
      'aiGenerated',
      'aiModel',
      'aiConfidence',
      'sentAt',
      'deliveredAt',
      'readAt',
      'createdAt',
    ]);
    expect(m.toJson()).toMatchObject({ contentType: 'text', metadata: { a: 1 }, attachments: [{ u: 'x' }] });
    expect(m.toString()).toBe('Message(id: m1, senderType: agent, contentType: text)');
  });

  it('fails without sentAt, and is equal by id only', () => {
    expect(() => Message.fromJson({ ...messageJson, sentAt: undefined })).toThrow(TypeError);
    const a = Message.fromJson(messageJson);
    const b = Message.fromJson({ ...messageJson, content: 'Other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Message.fromJson({ ...messageJson, id: 'm2' }))).toBe(false);
    expect(a.equals(Conversation.fromJson({ ...conversationJson, id: 'm1' }))).toBe(false);
  });
});

describe('KivranaDateTime', () => {
  it('keeps UTC times in UTC and round-trips offsets', () => {
    const utc = KivranaDateTime.parse('2024-03-01T09:05:00+02:00');
    expect([utc.isUtc, utc.hour, utc.minute, utc.toIso8601String()]).toEqual([true, 7, 5, '2024-03-01T07:05:00.000Z']);
    const local = KivranaDateTime.parse('2024-03-01 09:05');
    expect([local.isUtc, local.hour, local.minute]).toEqual([false, 9, 5]);
    expect(local.toIso8601String()).toBe('2024-03-01T09:05:00.000');
    expect(KivranaDateTime.tryParse('2024-03-01T')).toBeNull();
  });

  it.each([
    ['basic format with Z', '20240301T0905Z', '2024-03-01T09:05:00.000Z'],
    ['lower-case z after a space', '2024-03-01T09:05 z', '2024-03-01T09:05:00.000Z'],
    ['an offset without colon after a space', '2024-03-01T09:05:00 +0530', '2024-03-01T03:35:00.000Z'],
    ['a comma fraction', '2024-03-01T09:05:07,5Z', '2024-03-01T09:05:07.500Z'],
    ['an expanded year', '+012024-01-01T00:00Z', '+012024-01-01T00:00:00.000Z'],
  ])('reads %s', (_label, text, iso) => {
    expect(KivranaDateTime.parse(text).toIso8601String()).toBe(iso);
  });

  it.each(['2024-02-30', '2023-02-29T10:00Z', '2024-03-01T25:00', '2024-03', 'yesterday'])('refuses %s', (text) => {
    expect(KivranaDateTime.tryParse(text)).toBeNull();
  });
});

describe('mapChatMessage', () => {
  it.each([
    ['"sender": "BOT"', { sender: 'BOT', body: 'x' }, ChatSenderType.ai, true],
    ['"senderType": "customer"', { senderType: 'customer' }, ChatSenderType.visitor, false],
    ['"senderType": "analyst"', { senderType: 'analyst' }, ChatSenderType.agent, false],
    ['"senderType" wins over "sender"', { senderType: 'system', sender: 'ai' }, ChatSenderType.system, false],
    ['an explicit isAi', { senderType: 'agent', isAi: true }, ChatSenderType.agent, true],
  ])('%s', (_name, record, sender, isAi) => {
    const m = mapChatMessage(record);
    expect([m.senderType, m.isAi]).toEqual([sender, isAi]);
  });

  it('a record with only "body" is a text from the agent with a fresh id and the current time', () => {
    const before = Date.now();
    const m = mapChatMessage({ body: 'Hi' });
    expect([m.content, m.senderType, m.contentType, m.isRead]).toEqual([
      'Hi',
      ChatSenderType.agent,
      ChatContentType.text,
      false,
    ]);
    expect(m.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(mapChatMessage({ body: 'Hi' }).id).not.toBe(m.id);
    expect(m.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.isUtc).toBe(false);
  });

  it('reads the fallback keys and a bad date as now', () => {
    const before = Date.now();
    const m = mapChatMessage({
      id: 'x',
      content: 'c',
      type: 'FILE',
      agentName: 'Ann',
      fileUrl: 'http://f',
      fileName: 'a.pdf',
      fileSize: 10,
      createdAt: 'not a date',
    });
    expect([m.id, m.content, m.contentType, m.senderName, m.mediaUrl, m.fileName, m.fileSize]).toEqual([
      'x',
      'c',
      ChatContentType.file,
      'Ann',
      'http://f',
      'a.pdf',
      10,
    ]);
    expect(m.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(mapChatMessage({ createdAt: '2024-01-02T03:04:05Z' }).createdAt.hour).toBe(3);
  });

  it.each([
    ['senderType', 5],
    ['body', 1],
    ['isRead', 'yes'],
    ['fileSize', 1.5],
    ['createdAt', 12],
  ])('a wrongly typed "%s" fails with a type error', (key, value) => {
    expect(() => mapChatMessage({ [key]: value })).toThrow(TypeError);
  });
});
