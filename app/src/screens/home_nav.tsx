import { PlaceholderScreen } from './placeholder_screen';

export function HomeNav() {
  return <PlaceholderScreen title="Home" />;
}
