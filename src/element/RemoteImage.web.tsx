import { createElement, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../util/Style';
import { useImageHeight, type RemoteImageProps } from './imageSize';

export { heightFor, PLACEHOLDER_ASPECT } from './imageSize';

/**
 * A network image drawn `width` wide whose height follows the image's proportions, as on the
 * phones, but as the browser's own <img>: no image library to load with the first screen, no
 * loader of its own per card, and the browser decodes off the main thread and leaves images
 * far below the screen until they are scrolled near. Until it has loaded, its place is held
 * by a poster-shaped block on the page colour; a source that fails leaves that block.
 * Without a `label` the image is decorative (alt="") and screen readers pass over it.
 */
export function RemoteImage({ uri, width, testID, label }: RemoteImageProps) {
  const { height, loaded } = useImageHeight(uri, width);
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    // Faded in by its own style: a redraw per image for it would cost more than the fade.
    image.style.opacity = '1';
    loaded({ width: image.naturalWidth, height: image.naturalHeight });
  };
  return (
    <View style={[styles.frame, { width, height }]}>
      {uri
        ? createElement('img', {
            // A new address is a new element, so an old image never shows under a new title.
            key: uri,
            src: uri,
            alt: label ?? '',
            'data-testid': testID,
            decoding: 'async',
            loading: 'lazy',
            draggable: false,
            onLoad,
            style: {
              display: 'block',
              width,
              height,
              objectFit: 'cover',
              opacity: 0,
              transition: 'opacity 150ms',
            },
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Colors.page, overflow: 'hidden' },
});
