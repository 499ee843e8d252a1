import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { isWeb } from '../../platform/isWeb';
import { video } from '../../platform/video';
import { argMap, useScreenContext } from '../../util/navigation';
import { useOwnedState, useStateField } from '../../util/ScreenState';
import { PlayState } from './PlayState';

// The clip player rides in this bundle too: the video player's code then loads with one
// bundle, whichever screen needs it first.
export { PlayClip } from '../clip/PlayClip';

const SUBTITLE_BOTTOM = 50;
// Between the subtitles and the top of the player's controls while those show.
const CONTROLS_GAP = 8;
const OUTLINE_WIDTH = 2;

/** The subtitles' distance from the bottom: their own, or clear of the controls that show. */
function subtitleBottom(controlsHeight: number): number {
  return controlsHeight > 0
    ? Math.max(SUBTITLE_BOTTOM, controlsHeight + CONTROLS_GAP)
    : SUBTITLE_BOTTOM;
}

/**
 * The player screen: the video full screen with the player's own controls, and the subtitles
 * over it when a subtitle file is given. It has no title bar; back leaves it.
 */
export function Play() {
  const context = useScreenContext<'/play'>();
  // Only the subtitle redraws as the video plays; the player is drawn once.
  const state = useOwnedState(() => new PlayState(argMap(context), video));
  const controls = useStateField(state, 'controlsController');
  const withSubtitles = state.sub !== '';
  // Black, as the player is, until the player is made just after the first draw. Without
  // subtitles the player is the whole screen itself.
  const surface = controls ? (
    <video.Surface
      controls={controls}
      label="Video"
      style={withSubtitles || !isWeb ? videoStyle : [videoStyle, fullWindow]}
      testID="play.video"
      onControlsChange={withSubtitles ? state._controlsChanged : undefined}
    />
  ) : (
    <View style={[styles.page, fullWindow]} />
  );
  if (!withSubtitles) return surface;
  return (
    <View style={[styles.page, fullWindow]} testID="play.page">
      {surface}
      <SubtitleOverlay state={state} />
    </View>
  );
}

function SubtitleOverlay({ state }: { state: PlayState }) {
  const subtitle = useStateField(state, 'subtitle');
  const controlsHeight = useStateField(state, 'controlsHeight');
  return (
    <View
      style={[styles.overlay, { bottom: subtitleBottom(controlsHeight) }]}
      pointerEvents="none"
      testID="play.subtitles"
    >
      {subtitle !== '' ? <OutlinedText text={subtitle} /> : null}
    </View>
  );
}

// In a browser the app is drawn in a column of phone width on a wide window; the player takes
// the whole window, edge to edge, as it takes the whole screen of a phone.
const fullWindow = isWeb
  ? ({
      position: 'fixed',
      top: 0,
      left: 0,
      // A video's own size (its picture's) would win over its edges without these.
      width: '100%',
      height: '100%',
    } as unknown as ViewStyle)
  : null;
// The video's own height (its picture's, at the window's width) would otherwise hold the page
// taller than a landscape window.
const videoStyle = isWeb ? { flex: 1, minHeight: 0 } : { flex: 1 };

// A browser strokes glyphs itself, under the fill. Elsewhere the outline is the text drawn in
// black a stroke's half-width off in eight directions, below the white text.
const OFFSETS = [-1, 0, 1].flatMap((x) => [-1, 0, 1].map((y) => [x, y])).filter(([x, y]) => x || y);

function OutlinedText({ text }: { text: string }) {
  if (isWeb) {
    return (
      <Text style={[styles.subtitle, styles.webOutline]} testID="play.subtitle">
        {text}
      </Text>
    );
  }
  const half = OUTLINE_WIDTH / 2;
  return (
    <View>
      {OFFSETS.map(([x, y]) => (
        <Text
          key={`${x},${y}`}
          style={[
            styles.subtitle,
            styles.shadow,
            { transform: [{ translateX: x * half }, { translateY: y * half }] },
          ]}
          accessible={false}
          importantForAccessibility="no"
        >
          {text}
        </Text>
      ))}
      <Text style={styles.subtitle} testID="play.subtitle">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  overlay: { position: 'absolute', left: 0, right: 0 },
  subtitle: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  shadow: { position: 'absolute', left: 0, right: 0, color: '#000000' },
  webOutline: {
    // @ts-expect-error CSS text stroke, passed through by react-native-web
    WebkitTextStroke: `${OUTLINE_WIDTH}px #000000`,
    paintOrder: 'stroke fill',
  },
});
