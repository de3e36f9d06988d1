import { PlaceholderScreen } from './placeholder_screen';

export function MfaVerifyScreen(_props: Record<string, unknown>) {
  return <PlaceholderScreen title="Two-factor authentication" />;
}
