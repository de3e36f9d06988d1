// The chat's surface and text colours. The light set is the chat's own; the dark one keeps
// the same roles on dark surfaces with light text. The accent (launcher, app bar, own bubbles, send
// button) is always the configuration's primary colour.

export type ChatColorScheme = 'light' | 'dark';

export interface ChatPalette {
  page: string;
  text: string;
  /** Times and other small secondary text. */
  muted: string;
  /** Sender names. */
  label: string;
  otherBubble: string;
  otherText: string;
  systemPill: string;
  systemText: string;
  aiBadgeText: string;
  bannerBg: string;
  bannerText: string;
  typingBg: string;
  typingText: string;
  inputBar: string;
  inputDivider: string;
  inputBg: string;
  inputBorder: string;
  inputText: string;
  placeholder: string;
  emptyIcon: string;
  errorText: string;
  dialogBg: string;
  dialogText: string;
  dialogMuted: string;
  starEmpty: string;
  /** The Retry button's surface; its text is the accent in light and white in dark. */
  buttonBg: string;
}

// Light greys are darkened where they would not be legible (contrast 4.5:1).
export const LIGHT_PALETTE: ChatPalette = {
  page: '#FFFFFF',
  text: '#212121',
  muted: '#666666',
  label: '#757575',
  otherBubble: '#F5F5F5',
  otherText: '#212121',
  systemPill: '#EEEEEE',
  systemText: '#666666',
  aiBadgeText: '#6D28D9',
  bannerBg: '#FFE0B2',
  bannerText: '#9A3412',
  typingBg: '#F5F5F5',
  typingText: '#666666',
  inputBar: '#FFFFFF',
  inputDivider: '#EEEEEE',
  inputBg: '#FFFFFF',
  inputBorder: '#E0E0E0',
  inputText: '#212121',
  placeholder: '#BDBDBD',
  emptyIcon: '#E0E0E0',
  errorText: '#616161',
  dialogBg: '#FFFFFF',
  dialogText: '#212121',
  dialogMuted: '#424242',
  starEmpty: '#BDBDBD',
  buttonBg: '#FFFFFF',
};

export const DARK_PALETTE: ChatPalette = {
  page: '#121212',
  text: '#ECECEC',
  muted: '#A6A6A6',
  label: '#BDBDBD',
  otherBubble: '#2A2A2A',
  otherText: '#ECECEC',
  systemPill: '#2A2A2A',
  systemText: '#BDBDBD',
  aiBadgeText: '#C4B5FD',
  bannerBg: '#3E2A12',
  bannerText: '#FFCC80',
  typingBg: '#2A2A2A',
  typingText: '#BDBDBD',
  inputBar: '#1E1E1E',
  inputDivider: '#333333',
  inputBg: '#121212',
  inputBorder: '#5A5A5A',
  inputText: '#ECECEC',
  placeholder: '#9E9E9E',
  emptyIcon: '#5A5A5A',
  errorText: '#BDBDBD',
  dialogBg: '#1E1E1E',
  dialogText: '#ECECEC',
  dialogMuted: '#BDBDBD',
  starEmpty: '#757575',
  buttonBg: '#121212',
};

export function paletteOf(scheme: ChatColorScheme | undefined): ChatPalette {
  return scheme === 'dark' ? DARK_PALETTE : LIGHT_PALETTE;
}
