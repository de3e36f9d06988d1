import { PlaceholderScreen } from './placeholder_screen';

export function LockScreen() {
  return <PlaceholderScreen title="Lock" />;
}
