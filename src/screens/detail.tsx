import { PlaceholderScreen } from '../element/PlaceholderScreen';

// Drawn until this screen's own issue lands.
export function DetailScreen() {
  return <PlaceholderScreen title="Detail" text="Detail" />;
}
