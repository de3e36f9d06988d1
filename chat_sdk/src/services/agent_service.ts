/** Reserved for the chat service's agent operations; this system calls none. */
export class AgentService {}
