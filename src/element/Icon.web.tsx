import { StyleSheet, Text } from 'react-native';
import { glyphs, REGULAR_FAMILY, SOLID_FAMILY, type IconProps } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

/** What a bundled file is on the web: its address (a font's is a plain string). */
type WebAsset = string | number | { uri: string };

const addressOf = (asset: WebAsset) =>
  typeof asset === 'string' ? asset : typeof asset === 'object' ? asset.uri : null;

const FONTS: [string, WebAsset][] = [
  [
    REGULAR_FAMILY,
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  ],
  [
    SOLID_FAMILY,
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  ],
];

// The browser loads the two fonts itself, through font faces added once: no font loader to
// run, no polling for the font and no second draw of every icon once it has come. Until a
// font is in, its icons take their place without showing (font-display: block).
if (typeof document !== 'undefined' && typeof FontFace !== 'undefined') {
  for (const [family, asset] of FONTS) {
    const address = addressOf(asset);
    if (address === null) continue;
    const face = new FontFace(family, `url("${address}")`, { display: 'block' });
    // FontFaceSet is set-like; this TypeScript's DOM library leaves out its add().
    (document.fonts as unknown as Set<FontFace>).add(face);
    face.load().catch(() => {
      // Without the font the icons stay blank; the buttons around them keep their labels.
    });
  }
}

/** A Font Awesome 5 icon in its regular (outline) or solid style. */
export function Icon({ name, size = 16, color = '#ffffff', solid = false, style }: IconProps) {
  // Decorative: the button or text around an icon carries the label.
  return (
    <Text
      style={[
        styles.glyph,
        { fontSize: size, color, fontFamily: solid ? SOLID_FAMILY : REGULAR_FAMILY },
        style,
      ]}
      selectable={false}
      accessible={false}
      aria-hidden
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal' },
});
