/** Reserved for the chat service's widget operations; this system calls none. */
export class WidgetService {}
