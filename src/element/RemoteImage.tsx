import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../util/Style';
import { useImageHeight, type RemoteImageProps } from './imageSize';

export { heightFor, PLACEHOLDER_ASPECT } from './imageSize';

/**
 * A network image drawn `width` wide whose height follows the image's proportions. Until it
 * has loaded, its place is held by a poster-shaped block on the page colour, so the list
 * around it does not collapse and then jump. Without a `label` the image is decorative (the
 * card or text around it names it) and screen readers pass over it.
 */
export function RemoteImage({ uri, width, testID, label }: RemoteImageProps) {
  const { height, loaded } = useImageHeight(uri, width);
  return (
    <View style={[styles.frame, { width, height }]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={{ width, height }}
          contentFit="cover"
          transition={150}
          recyclingKey={uri}
          onLoad={(event) => loaded({ width: event.source.width, height: event.source.height })}
          testID={testID}
          // An empty label is alt="" on the web: the image is skipped, not read as its address.
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Colors.page, overflow: 'hidden' },
});
