import createIconSet from '@expo/vector-icons/createIconSet';
import { glyphs, REGULAR_FAMILY, SOLID_FAMILY, type IconProps } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

const Regular = createIconSet(
  glyphs,
  REGULAR_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
);
const Solid = createIconSet(
  glyphs,
  SOLID_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

/** A Font Awesome 5 icon in its regular (outline) or solid style. */
export function Icon({ name, size = 16, color = '#ffffff', solid = false, style }: IconProps) {
  const Glyph = solid ? Solid : Regular;
  // Decorative: the button or text around an icon carries the label.
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
