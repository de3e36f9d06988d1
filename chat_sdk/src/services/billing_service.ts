/** Reserved for the chat service's billing operations; this system calls none. */
export class BillingService {}
