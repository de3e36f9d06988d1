/** Reserved for the chat service's auth operations; this system calls none. */
export class AuthService {}
