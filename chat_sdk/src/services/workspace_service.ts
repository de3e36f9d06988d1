/** Reserved for the chat service's workspace operations; this system calls none. */
export class WorkspaceService {}
