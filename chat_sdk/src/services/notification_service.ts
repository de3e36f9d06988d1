/** Reserved for the chat service's notification operations; this system calls none. */
export class NotificationService {}
