import { chatbubbles, chatbubblesOutline, warningOutline } from 'ionicons/icons';
import { Component, type ReactElement, type ReactNode, useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { devLog } from '../utils/dev_log';
import { errorText } from '../utils/error_text';
import { type JsonMap, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { buildSettings } from '../utils/settings';
import { useTr } from '../utils/strings';
import { ThemeCtrl } from '../utils/theme_ctrl';
import { useMounted } from '../utils/use_mounted';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import { SvgIcon } from '../widgets/svg_icon';
import './support_screen.css';

/** Live chat is offered only when "enabled" is exactly true and the embed key's text form is non-empty. */
export function chatOffered(config: JsonMap): boolean {
  return config.enabled === true && readText(config, 'embed_key') !== '';
}

/** The chat installation's embed key; the configuration service is expected to send text. */
export function chatEmbedKey(config: JsonMap): string {
  const key = config.embed_key;
  if (typeof key !== 'string') throw new TypeError('The support configuration\'s "embed_key" is not text');
  return key;
}

/** The chat service's REST base URL: "base_url", or the deployment's default (path "/api") when absent or null. */
export function chatBaseUrl(config: JsonMap): string {
  const url = config.base_url;
  if (url === undefined || url === null) return buildSettings.chatBaseUrl;
  if (typeof url !== 'string') throw new TypeError('The support configuration\'s "base_url" is not text');
  return url;
}

/** The bank's support address for the "not available" message: the one the bank sends, else the build's. */
export function supportEmail(config: JsonMap): string {
  const sent = readText(config, 'support_email').trim();
  return sent !== '' ? sent : buildSettings.supportEmail;
}

type ChatSdk = typeof import('kivrana-sdk');
let sdkLoad: Promise<ChatSdk> | null = null;
/** The chat SDK (and its socket client) load only when the support chat is shown; a failed load is tried again. */
function loadChatSdk(): Promise<ChatSdk> {
  sdkLoad ??= import('kivrana-sdk').catch((e: unknown) => {
    sdkLoad = null;
    throw e;
  });
  return sdkLoad;
}

// The launcher's texts; the chat shows them as they are (they are not looked up).
export const chatTexts = {
  title: 'Corvantis Support',
  subtitle: 'Typically replies in minutes',
  welcomeMessage: 'Hi! How can we help you today? Reply with your question and an agent will join shortly.',
  placeholder: 'Type your message…',
} as const;

/**
 * The welcome text with the chat launcher over it, configured from the bank's support configuration.
 * Nothing of the bank session (name, e-mail, account, token) is handed to the chat.
 */
function ChatHost({ config }: { config: JsonMap }) {
  const tr = useTr();
  const [dark, setDark] = useState(() => ThemeCtrl.to.isDark);
  useEffect(() => ThemeCtrl.to.listenAppearance(setDark), []);
  const [sdk, setSdk] = useState<ChatSdk | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const isMounted = useMounted();
  useEffect(() => {
    loadChatSdk().then(
      (m) => {
        if (isMounted()) setSdk(m);
      },
      (e: unknown) => {
        if (isMounted()) setLoadError(e ?? new Error('The chat could not be loaded'));
      },
    );
  }, [isMounted]);
  const embedKey = chatEmbedKey(config);
  const baseUrl = chatBaseUrl(config);
  if (loadError !== null) throw loadError;
  const Launcher = sdk?.KivranaChatWidget;
  return (
    <div className="cv-chat-host">
      <div className="cv-chat-host__welcome">
        <div className="cv-chat-host__badge">
          <SvgIcon icon={chatbubbles} aria-hidden="true" />
        </div>
        <h2 className="cv-chat-host__title">{tr("We're here to help")}</h2>
        <p className="cv-chat-host__text">{tr('Tap the chat bubble to start a conversation with our support team.')}</p>
      </div>
      {sdk && Launcher ? (
        <Launcher
          embedKey={embedKey}
          baseUrl={baseUrl}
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
          colorScheme={dark ? 'dark' : 'light'}
          slowDownText={tr("You're sending messages quickly. They'll go out in a moment.")}
        />
      ) : null}
    </div>
  );
}

interface HostBoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/**
 * A configuration the host cannot use (a key or address that is not text) or a chat that fails to load
 * shows the screen's failure state with Retry, instead of taking the whole app down.
 */
class HostBoundary extends Component<HostBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('The chat could not be shown') };
  }

  override componentDidCatch(error: unknown) {
    devLog('SupportScreen', error);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <EmptyState
        icon={warningOutline}
        title="Could not reach support"
        message={errorText(this.state.error)}
        actionLabel="Retry"
        action={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

export function SupportScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [_config, setConfig] = useState<JsonMap | null>(null);
  const [_error, setError] = useState<unknown>(null);
  // A new host (and so a new chat launcher) after a Retry of a host that failed.
  const [hostKey, setHostKey] = useState(0);

  const _load = useCallback(async () => {
    try {
      const config = await repo.supportConfig();
      if (isMounted()) {
        setConfig(config);
        setError(null);
      }
    } catch (e) {
      if (isMounted()) setError(e ?? new Error('Support could not be reached'));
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
        message={errorText(_error)}
        actionLabel="Retry"
        action={() => void _load()}
      />
    );
  else if (_config === null) body = <CustProgIndicator />;
  else if (chatOffered(_config))
    body = (
      <HostBoundary
        key={hostKey}
        onRetry={() => {
          // Load the configuration again before a new host is drawn from it.
          setConfig(null);
          setHostKey((k) => k + 1);
          void _load();
        }}
      >
        <ChatHost config={_config} />
      </HostBoundary>
    );
  else
    body = (
      <EmptyState
        icon={chatbubblesOutline}
        title="Live chat not available"
        message={tr(
          "Support hasn't been configured yet. Please email {} — we usually reply within an hour.",
          supportEmail(_config),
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
