// How the chat list takes in what the service says: a page of its history, or one of its messages
// that arrived by itself (an answer, the live channel, another tab). Pure list operations over the
// entries; the widget state owns the list and the facts these read.

import type { ChatMessageData } from '../models/chat_message_data.ts';
import { ChatSenderType } from '../models/enums.ts';

/** What the merge needs to know about entries beyond the entries themselves. */
export interface MergeFacts {
  /** The entry is one of the service's messages (from history, live or a send's answer). */
  isServerMessage(id: string): boolean;
  /** The entry is a line the view drew itself after the load started (the page cannot have it yet). */
  drawnSinceLoadStarted(id: string): boolean;
}

export interface MergedPage {
  list: ChatMessageData[];
  /** How many agent or AI messages the list did not have (they count as unread). */
  arrived: number;
  /** The visitor's unsent entries that the page has: their sends timed out, yet arrived. */
  delivered: string[];
}

/**
 * Merges a page of the service's history (its latest messages, in its order) into the list: the
 * service's messages once each by id, older ones of the list before the page when the service has
 * more, newer ones after it, and the visitor's unsent entries last.
 */
export function mergeHistoryPage(
  local: readonly ChatMessageData[],
  page: readonly ChatMessageData[],
  hasMore: boolean,
  facts: MergeFacts,
): MergedPage {
  const pageIds = new Set(page.map((m) => m.id));
  const knownIds = new Set(local.map((m) => m.id));
  const firstShared = local.findIndex((m) => pageIds.has(m.id));
  const older: ChatMessageData[] = [];
  const newer: ChatMessageData[] = [];
  const unsent: ChatMessageData[] = [];
  const delivered: string[] = [];
  local.forEach((m, i) => {
    if (pageIds.has(m.id)) {
      if (m.sendState != null) delivered.push(m.id);
      return;
    }
    if (m.sendState === 'failed' || m.sendState === 'pending') {
      unsent.push(m);
    } else if (facts.isServerMessage(m.id)) {
      (hasMore && (firstShared < 0 || i < firstShared) ? older : newer).push(m);
    } else if (facts.drawnSinceLoadStarted(m.id)) {
      newer.push(m);
    }
  });
  const arrived = page.filter(
    (m) => !knownIds.has(m.id) && (m.senderType === ChatSenderType.agent || m.senderType === ChatSenderType.ai),
  ).length;
  return { list: [...older, ...page, ...newer, ...unsent], arrived, delivered };
}

/** Where an entry goes ahead of the visitor's unsent entries, which a reload also puts last. */
export function beforeUnsent(list: readonly ChatMessageData[]): number {
  let at = list.length;
  while (at > 0 && list[at - 1]?.sendState != null) at--;
  return at;
}

/**
 * Puts one of the service's messages into the list in place of an entry with its id: among the
 * delivered messages in the service's order (`seqOf`, the message's place in the conversation),
 * ahead of the visitor's unsent entries. Entries without a known place keep theirs.
 */
export function placeDelivered(
  list: ChatMessageData[],
  entry: ChatMessageData,
  seqOf: (id: string) => number | undefined,
): void {
  const existing = list.findIndex((m) => m.id === entry.id);
  if (existing >= 0) list.splice(existing, 1);
  const seq = seqOf(entry.id);
  let at = beforeUnsent(list);
  if (seq !== undefined) {
    for (;;) {
      const before = list[at - 1];
      const beforeSeq = before === undefined ? undefined : seqOf(before.id);
      if (beforeSeq === undefined || beforeSeq < seq) break;
      at--;
    }
  }
  list.splice(at, 0, entry);
}
