import { PlaceholderScreen } from '../element/PlaceholderScreen';

// Drawn until the clips screen lands.
export function Clip() {
  return <PlaceholderScreen title="Clips" text="Clips" />;
}

Clip.routeName = '/clip' as const;
