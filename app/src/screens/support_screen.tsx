import { IonIcon } from '@ionic/react';
import { chatbubbles, chatbubblesOutline, warningOutline } from 'ionicons/icons';
import { type ComponentType, type ReactElement, useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { type JsonMap, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { buildSettings } from '../utils/settings';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import './support_screen.css';

/** Live chat is offered only when "enabled" is exactly true and the embed key is non-empty text. */
export function chatOffered(config: JsonMap): boolean {
  return config.enabled === true && readText(config, 'embed_key') !== '';
}

type ChatSdk = typeof import('kivrana-sdk');
let sdkLoad: Promise<ChatSdk> | null = null;
/** The chat SDK (and its socket client) load only when the support chat is shown. */
function loadChatSdk(): Promise<ChatSdk> {
  sdkLoad ??= import('kivrana-sdk');
  return sdkLoad;
}

// What the chat launcher shows; the chat's own texts are not looked up.
const chatTexts = {
  title: 'Corvantis Support',
  subtitle: 'Typically replies in minutes',
  welcomeMessage: 'Hi! How can we help you today? Reply with your question and an agent will join shortly.',
  placeholder: 'Type your message…',
};

/** The welcome text with the chat launcher over it, configured from the bank's support configuration. */
function ChatHost({ config }: { config: JsonMap }) {
  const tr = useTr();
  const [sdk, setSdk] = useState<ChatSdk | null>(null);
  const isMounted = useMounted();
  useEffect(() => {
    void loadChatSdk().then((m) => {
      if (isMounted()) setSdk(m);
    });
  }, [isMounted]);
  const embedKey = config.embed_key;
  const baseUrl = config.base_url;
  // The configuration service is expected to send text; anything else fails while the host is drawn.
  if (typeof embedKey !== 'string') throw new TypeError('"embed_key" must be text');
  if (baseUrl !== undefined && baseUrl !== null && typeof baseUrl !== 'string') {
    throw new TypeError('"base_url" must be text');
  }
  const Widget = sdk?.KivranaChatWidget as ComponentType<Record<string, unknown>> | undefined;
  return (
    <div className="cv-chat-host">
      <div className="cv-chat-host__welcome">
        <div className="cv-chat-host__badge">
          <IonIcon icon={chatbubbles} aria-hidden="true" />
        </div>
        <h2 className="cv-chat-host__title">{tr("We're here to help")}</h2>
        <p className="cv-chat-host__text">{tr('Tap the chat bubble to start a conversation with our support team.')}</p>
      </div>
      {sdk && Widget ? (
        <Widget
          embedKey={embedKey}
          baseUrl={baseUrl ?? buildSettings.chatBaseUrl}
          primaryColor={0xff0e7c7b}
          position={sdk.WidgetPosition.bottomRight}
          bubbleSize={60}
          title={chatTexts.title}
          subtitle={chatTexts.subtitle}
          welcomeMessage={chatTexts.welcomeMessage}
          placeholder={chatTexts.placeholder}
          enableFileUpload={false}
          enableSound={false}
          navigator={navigator}
        />
      ) : null}
    </div>
  );
}

export function SupportScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [_config, setConfig] = useState<JsonMap | null>(null);
  const [_error, setError] = useState<unknown>(null);

  const _load = useCallback(async () => {
    try {
      const config = await repo.supportConfig();
      if (isMounted()) {
        setConfig(config);
        setError(null);
      }
    } catch (e) {
      if (isMounted()) setError(e);
    }
  }, [repo, isMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  let body: ReactElement;
  if (_error !== null)
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not reach support"
        message={_error instanceof Error ? _error.message : String(_error)}
        actionLabel="Retry"
        action={() => {
          setError(null);
          void _load();
        }}
      />
    );
  else if (_config === null) body = <CustProgIndicator />;
  else if (chatOffered(_config)) body = <ChatHost config={_config} />;
  else
    body = (
      <EmptyState
        icon={chatbubblesOutline}
        title="Live chat not available"
        message={tr(
          "Support hasn't been configured yet. Please email {} — we usually reply within an hour.",
          buildSettings.supportEmail,
        )}
      />
    );
  return (
    <CustScaffold title="Live Chat" contentClassName="cv-support-content">
      {body}
    </CustScaffold>
  );
}

/** The chat host under its design name (React components need an upper-case first letter). */
export { ChatHost as _ChatHost };
