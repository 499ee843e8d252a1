import { PlaceholderScreen } from '../element/PlaceholderScreen';

// Drawn until this screen's own issue lands.
export function Play() {
  return <PlaceholderScreen title="Player" text="Player" />;
}
