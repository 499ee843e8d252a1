import type { StyleProp, TextStyle } from 'react-native';

// Font Awesome 5 glyphs by code point. Only the few the app draws are listed, so the bundle
// does not carry the whole name table of @expo/vector-icons' FontAwesome5.
export const glyphs = {
  eye: 0xf06e,
  search: 0xf002,
  times: 0xf00d,
  play: 0xf04b,
  'chevron-up': 0xf077,
  'chevron-down': 0xf078,
  'sign-in-alt': 0xf2f6,
  'sign-out-alt': 0xf2f5,
  bars: 0xf0c9,
  home: 0xf015,
  folder: 0xf07b,
  'share-alt': 0xf1e0,
} as const;

export type IconName = keyof typeof glyphs;

export const REGULAR_FAMILY = 'FontAwesome5Free-Regular';
export const SOLID_FAMILY = 'FontAwesome5Free-Solid';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  solid?: boolean;
  style?: StyleProp<TextStyle>;
}
