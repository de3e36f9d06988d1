/*
 * Draws one entry of a conversation. The sender type picks the layout first: system lines return
 * early as a centred pill, the visitor's own entries go right with a send mark, and others go left
 * with avatar and label. The content type then picks image, file or plain text for the inside of
 * the bubble. Data comes down through props; the only state kept is the progress of an image load,
 * and the only way back to the caller is onRetry. Colours held as ARGB numbers pass through
 * argbToCss before they are painted.
 */
import { type CSSProperties, type ReactElement, useState } from 'react';
import type { ChatMessageData } from '../models/chat_message_data.ts';
import type { KivranaDateTime } from '../models/date_time.ts';
import { ChatContentType, ChatSenderType } from '../models/enums.ts';
import { argbToCss } from './chat_widget_config.ts';
import { Icon } from './icons.tsx';
import { type ChatPalette, LIGHT_PALETTE } from './palette.ts';

/**
 * ARGB with a full alpha byte, so the opacity given to argbToCss is the final one: 0.15 turns this
 * into rgba(139, 92, 246, 0.15).
 */
const AI_VIOLET = 0xff8b5cf6;
const AGENT_CYAN = 0xff0891b2;

/** "HH:mm" in the zone the time carries. */
export function _formatTime(t: KivranaDateTime): string {
  // Both parts are padded to two digits, so five past nine gives "09:05".
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Bytes as "B", "KB" or "MB" with one decimal above a kilobyte. */
export function _formatFileSize(n: number): string {
  // The steps are 1024 and 1024 × 1024: 1023 stays "1023 B", 1536 gives "1.5 KB" and 1048576 gives
  // "1.0 MB".
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export interface ChatBubbleProps {
  message: ChatMessageData;
  /** ARGB accent colour: the chat's primary colour. */
  accentColor: number;
  /** Sends a failed message again; a failed bubble is a button that calls it. */
  onRetry?: () => void;
  /** Surface and text colours; the light ones when absent. */
  palette?: ChatPalette;
}

/**
 * Either sign is enough, so an entry flagged isAi gets the AI look even when its sender type says
 * otherwise.
 */
function isAiMessage(m: ChatMessageData): boolean {
  return m.senderType === ChatSenderType.ai || m.isAi;
}

function senderLabel(m: ChatMessageData): string {
  // A name on the message wins over the role word, whatever the sender type; only null falls
  // through to the switch.
  if (m.senderName !== null) return m.senderName;
  switch (m.senderType) {
    case ChatSenderType.visitor:
      return 'You';
    case ChatSenderType.ai:
      return 'AI Assistant';
    case ChatSenderType.system:
      return 'System';
    default:
      return 'Support';
  }
}

/**
 * The ring is a round border with its right side transparent, which leaves an open arc. border-box
 * keeps the 2px border inside the 24px.
 */
export function Spinner({ color }: { color: string }): ReactElement {
  return (
    <span
      className="kv-spinner"
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'inline-block',
        width: 24,
        height: 24,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        borderRightColor: 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}

function Avatar({ message }: { message: ChatMessageData }): ReactElement {
  const box: CSSProperties = {
    width: 32,
    height: 32,
    borderRadius: '50%',
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  // An empty address counts as no avatar, so it gets the icon disc instead of an image without a
  // source.
  if (message.avatarUrl !== null && message.avatarUrl !== '') {
    return (
      <span style={{ ...box, background: '#E0E0E0' }}>
        <img src={message.avatarUrl} alt="" width={32} height={32} style={{ objectFit: 'cover' }} />
      </span>
    );
  }
  // Anyone who is not AI gets the agent colour here. The disc behind the icon is the same colour
  // at 15% opacity.
  const color = isAiMessage(message) ? AI_VIOLET : AGENT_CYAN;
  return (
    <span style={{ ...box, background: argbToCss(color, 0.15) }}>
      <Icon name={isAiMessage(message) ? 'sparkle' : 'headsetMic'} size={16} color={argbToCss(color)} />
    </span>
  );
}

function SenderLabel({ message, palette }: { message: ChatMessageData; palette: ChatPalette }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 2 }}>
      <span dir="auto" style={{ color: palette.label, fontSize: 11, fontWeight: 600 }}>
        {senderLabel(message)}
      </span>
      {isAiMessage(message) && (
        <span
          dir="ltr"
          style={{
            color: palette.aiBadgeText,
            fontSize: 9,
            fontWeight: 700,
            letterSpacing: 0.5,
            background: argbToCss(AI_VIOLET, 0.12),
            borderRadius: 4,
            padding: '1px 4px',
          }}
        >
          AI
        </span>
      )}
    </div>
  );
}

/**
 * The load state starts at 'loading' and is moved by the image's own events. The img is in the
 * page from the start, at opacity 0 under the spinner, because it has to be mounted to load and
 * report. An error swaps the whole box for a broken-image icon. The caption stands apart from
 * this: it shows whatever the image does, and is left out when the content is empty.
 */
function ImageContent({ m, textColor, accent }: { m: ChatMessageData; textColor: string; accent: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  return (
    <div>
      {m.mediaUrl !== null &&
        (state === 'error' ? (
          <div style={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="brokenImage" size={32} color="#9E9E9E" />
          </div>
        ) : (
          <div style={{ position: 'relative', height: 180, overflow: 'hidden', borderRadius: '16px 16px 0 0' }}>
            {state === 'loading' && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Spinner color={accent} />
              </div>
            )}
            <img
              src={m.mediaUrl}
              alt={m.fileName ?? 'Image'}
              onLoad={() => setState('loaded')}
              onError={() => setState('error')}
              style={{
                width: '100%',
                height: 180,
                objectFit: 'cover',
                display: 'block',
                opacity: state === 'loaded' ? 1 : 0,
              }}
            />
          </div>
        ))}
      {m.content !== '' && (
        <div
          dir="auto"
          style={{ padding: '8px 14px', fontSize: 14, lineHeight: 1.4, color: textColor, whiteSpace: 'pre-wrap' }}
        >
          {m.content}
        </div>
      )}
    </div>
  );
}

/**
 * Takes the accent as an ARGB number, unlike the image content, because the icon's backing needs
 * the same colour again at 15% opacity.
 */
function FileContent({
  m,
  textColor,
  accent,
  own,
}: {
  m: ChatMessageData;
  textColor: string;
  accent: number;
  own: boolean;
}) {
  // An own bubble is filled with the accent itself, so an accent-coloured icon would vanish on it;
  // white is used there.
  const iconColor = own ? 0xffffffff : accent;
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 14px' }}>
      <span style={{ padding: 8, borderRadius: 8, background: argbToCss(iconColor, 0.15) }}>
        <Icon name="document" size={20} color={argbToCss(iconColor)} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span
          dir="auto"
          style={{
            color: textColor,
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {m.fileName ?? 'File'}
        </span>
        {m.fileSize !== null && (
          <span style={{ color: textColor, opacity: own ? 1 : 0.7, fontSize: 11 }}>{_formatFileSize(m.fileSize)}</span>
        )}
      </span>
      <span style={{ width: 6, flex: 'none' }} />
      <span style={{ opacity: 0.6 }}>
        <Icon name="download" size={18} color={textColor} />
      </span>
    </div>
  );
}

/** The state of one of the visitor's own messages: sending, not sent, sent or read. */
function SendMark({ message, accent }: { message: ChatMessageData; accent: string }): ReactElement {
  // The send state is looked at before isRead, so an entry still waiting or failed cannot show as
  // read. Only when it is neither does isRead choose between one tick and two.
  if (message.sendState === 'pending') {
    return (
      <span role="img" aria-label="Sending">
        <Icon name="schedule" size={14} color="#9E9E9E" />
      </span>
    );
  }
  if (message.sendState === 'failed') {
    return (
      <span role="img" aria-label="Not sent">
        <Icon name="errorOutline" size={14} color="#D32F2F" />
      </span>
    );
  }
  return (
    <span role="img" aria-label={message.isRead ? 'Read' : 'Sent'}>
      <Icon name={message.isRead ? 'doneAll' : 'done'} size={14} color={message.isRead ? accent : '#BDBDBD'} />
    </span>
  );
}

/**
 * Shows the text alone: no time, avatar or sender label, since ChatBubble returns this before it
 * builds those.
 */
function SystemMessage({ message, palette }: { message: ChatMessageData; palette: ChatPalette }): ReactElement {
  return (
    <div style={{ margin: '8px 16px', display: 'flex', justifyContent: 'center' }}>
      <span
        dir="auto"
        style={{
          background: palette.systemPill,
          borderRadius: 12,
          padding: '6px 12px',
          fontStyle: 'italic',
          fontSize: 12,
          color: palette.systemText,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {message.content}
      </span>
    </div>
  );
}

/** One entry of the conversation: own messages right, others left with avatar and label, system lines centred. */
export function ChatBubble({ message, accentColor, onRetry, palette = LIGHT_PALETTE }: ChatBubbleProps): ReactElement {
  if (message.senderType === ChatSenderType.system) return <SystemMessage message={message} palette={palette} />;
  // Only the sender type decides the side; a visitor message with a sender name still goes right.
  const own = message.senderType === ChatSenderType.visitor;
  const accent = argbToCss(accentColor);
  const textColor = own ? '#FFFFFF' : palette.otherText;
  // Shared by both sides and by the retry button, so a failed message keeps its shape. Hiding the
  // overflow clips an image to the rounded corners, and breaking anywhere keeps a long unbroken
  // word inside the width limit.
  const bubble: CSSProperties = {
    background: own ? accent : palette.otherBubble,
    // The tail corner points to the author's side, also in a right-to-left layout.
    borderRadius: 16,
    ...(own ? { borderEndEndRadius: 4 } : { borderEndStartRadius: 4 }),
    maxWidth: '72vw',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.05)',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
  // Anything that is neither image nor file is drawn as text, so a further content type would show
  // its content as it stands.
  let content: ReactElement;
  if (message.contentType === ChatContentType.image) {
    content = <ImageContent m={message} textColor={textColor} accent={accent} />;
  } else if (message.contentType === ChatContentType.file) {
    content = <FileContent m={message} textColor={textColor} accent={accentColor} own={own} />;
  } else {
    content = (
      <div
        dir="auto"
        style={{ padding: '10px 14px', fontSize: 14, lineHeight: 1.4, color: textColor, whiteSpace: 'pre-wrap' }}
      >
        {message.content}
      </div>
    );
  }
  // Sits under the bubble on both sides, but only the visitor's own entries carry a send mark.
  const meta = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 2 }}>
      <span style={{ color: palette.muted, fontSize: 10 }}>{_formatTime(message.createdAt)}</span>
      {own && <SendMark message={message} accent={accent} />}
    </div>
  );
  if (own) {
    // Without an onRetry a failed message stays a plain box: it keeps its mark but offers nothing
    // to press. In the button's label line breaks become spaces, so "Card blocked\n[Failed to
    // send]" is announced as "Card blocked [Failed to send]. Tap to send again".
    const failed = message.sendState === 'failed' && onRetry !== undefined;
    return (
      <div style={{ margin: '4px 12px', display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {failed ? (
            <button
              type="button"
              className="kv-focus"
              aria-label={`${message.content.replace(/\n/g, ' ')}. Tap to send again`}
              onClick={onRetry}
              style={{ ...bubble, border: 'none', padding: 0, textAlign: 'start', cursor: 'pointer', font: 'inherit' }}
            >
              {content}
            </button>
          ) : (
            <div style={bubble}>{content}</div>
          )}
          {meta}
        </div>
      </div>
    );
  }
  // Aligning to the end sets the avatar level with the bottom of the column, beside the time,
  // however tall the bubble grows.
  return (
    <div style={{ margin: '4px 12px', display: 'flex', justifyContent: 'flex-start', alignItems: 'flex-end' }}>
      <Avatar message={message} />
      <span style={{ width: 8, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <SenderLabel message={message} palette={palette} />
        <div style={bubble}>{content}</div>
        {meta}
      </div>
    </div>
  );
}
