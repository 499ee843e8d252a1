import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

// expo-image, because React Native's own Image does not animate GIFs on Android.
export function LoadingImage({ source, style }: { source: number; style: StyleProp<ImageStyle> }) {
  return <Image source={source} style={style} contentFit="contain" autoplay />;
}
