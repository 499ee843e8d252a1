import { PlaceholderScreen } from '../element/PlaceholderScreen';

// Drawn until this screen's own issue lands.
export function CategoryScreen() {
  return <PlaceholderScreen title="Category" text="Category" />;
}
