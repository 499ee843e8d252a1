import { Image, type ImageStyle, type StyleProp } from 'react-native';

// A browser animates a GIF by itself; leaving expo-image out keeps the first bundle smaller.
export function LoadingImage({ source, style }: { source: number; style: StyleProp<ImageStyle> }) {
  return <Image source={source} style={style} resizeMode="contain" />;
}
