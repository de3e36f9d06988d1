import type { KivranaConfig } from './config.ts';
import { AgentService } from './services/agent_service.ts';
import { ApiClient, type HttpFetch } from './services/api_client.ts';
import { AuthService } from './services/auth_service.ts';
import { BillingService } from './services/billing_service.ts';
import { ConversationService } from './services/conversation_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { KivranaSocket } from './services/socket_service.ts';
import { WidgetService } from './services/widget_service.ts';
import { WorkspaceService } from './services/workspace_service.ts';

let current: Kivrana | null = null;

/** The chat SDK's process-wide entry object: one REST client and one real-time channel. */
export class Kivrana {
  readonly config: KivranaConfig;
  readonly apiClient: ApiClient;
  readonly auth: AuthService;
  readonly conversations: ConversationService;
  readonly widget: WidgetService;
  readonly agents: AgentService;
  readonly workspaces: WorkspaceService;
  readonly billing: BillingService;
  readonly notifications: NotificationService;
  readonly socket: KivranaSocket;

  private constructor(config: KivranaConfig, http?: HttpFetch) {
    this.config = config;
    this.apiClient = new ApiClient(config, http);
    this.auth = new AuthService();
    this.conversations = new ConversationService();
    this.widget = new WidgetService();
    this.agents = new AgentService();
    this.workspaces = new WorkspaceService();
    this.billing = new BillingService();
    this.notifications = new NotificationService();
    this.socket = new KivranaSocket(config);
    // The service answered a request, so it is up: a dropped channel connects now, not at its next try.
    this.apiClient.onAnswer(() => this.socket.reconnectNow());
  }

  /** Makes the process-wide instance (replacing an earlier one) and returns it. Connects nothing. */
  static initialize(config: KivranaConfig, http?: HttpFetch): Kivrana {
    current = new Kivrana(config, http);
    return current;
  }

  static get instance(): Kivrana {
    if (current === null) throw new Error('Kivrana SDK not initialized. Call Kivrana.initialize() first.');
    return current;
  }

  /** Whether the process-wide instance exists. */
  static get isInitialized(): boolean {
    return current !== null;
  }

  connectSocket(): void {
    this.socket.connect();
  }
}

/** Empties the process-wide slot; for tests only (not exported from the package). */
export function clearKivranaInstanceForTests(): void {
  current = null;
}
