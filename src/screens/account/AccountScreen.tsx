import { PlaceholderScreen } from '../../element/PlaceholderScreen';

export function AccountScreen() {
  return <PlaceholderScreen title="Account" text="Account Screen" />;
}
