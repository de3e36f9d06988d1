import { PlaceholderScreen } from './placeholder_screen';

export function ForgotPassScreen(_props: Record<string, unknown>) {
  return <PlaceholderScreen title="Forgot Password?" />;
}
