import { PlaceholderScreen } from './placeholder_screen';

export function ActivateBio(_props: Record<string, unknown>) {
  return <PlaceholderScreen title="Enable Biometrics" />;
}
