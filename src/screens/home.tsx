import { PlaceholderScreen } from '../element/PlaceholderScreen';

// Drawn until this screen's own issue lands.
export function HomeScreen() {
  return <PlaceholderScreen title="Lumora" text="Lumora" />;
}
