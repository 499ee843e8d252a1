import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../util/Style';

/** Poster proportions (2:3), held by an image's cell until the image says its own. */
export const PLACEHOLDER_ASPECT = 2 / 3;

/**
 * The height an image `width` wide takes for a source of the given size; the poster-shaped
 * height while the source size is not known (or is nonsense).
 */
export function heightFor(width: number, source?: { width: number; height: number }): number {
  if (source && source.width > 0 && source.height > 0) {
    return (width * source.height) / source.width;
  }
  return width / PLACEHOLDER_ASPECT;
}

/**
 * A network image drawn `width` wide whose height follows the image's proportions. Until it
 * has loaded, its place is held by a poster-shaped block on the page colour, so the list
 * around it does not collapse and then jump.
 */
export function RemoteImage({
  uri,
  width,
  testID,
}: {
  uri: string | null;
  width: number;
  testID?: string;
}) {
  // Kept with its address: a cell that is handed another title must not keep the old size.
  const [loaded, setLoaded] = useState<{ uri: string; width: number; height: number }>();
  const height = heightFor(width, loaded?.uri === uri ? loaded : undefined);
  const onLoad = (event: ImageLoadEventData) => {
    if (uri) setLoaded({ uri, width: event.source.width, height: event.source.height });
  };
  return (
    <View style={[styles.frame, { width, height }]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={{ width, height }}
          contentFit="cover"
          transition={150}
          recyclingKey={uri}
          onLoad={onLoad}
          testID={testID}
          accessible={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Colors.page, overflow: 'hidden' },
});
