/*
 * Shows a fixed title and text through the shared placeholder element.
 */
import { PlaceholderScreen } from '../../element/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" text="Settings Screen" />;
}
