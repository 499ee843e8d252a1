import type { TextStyle } from 'react-native';

/** The two shared colours of the dark look. */
export const Colors = {
  /** Page backgrounds (ARGB 0xFF131313). */
  page: '#131313',
  /** Title bars and the drawer header (ARGB 0xFF323031). */
  bar: '#323031',
  text: '#ffffff',
} as const;

/** The shared text styles; each call gives a fresh style object. */
export class Style {
  static readonly fontFamily = 'arial,sans-serif';

  static normal(): TextStyle {
    return { color: Colors.text, fontSize: 15, fontFamily: Style.fontFamily };
  }

  static h3(): TextStyle {
    return { color: Colors.text, fontSize: 18, fontFamily: Style.fontFamily };
  }

  static h1(): TextStyle {
    return { color: Colors.text, fontSize: 22, fontFamily: Style.fontFamily };
  }
}
