/** Reserved for the chat service's conversation operations; this system calls none. */
export class ConversationService {}
