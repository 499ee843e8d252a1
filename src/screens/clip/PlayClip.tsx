import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../element/Icon';
import { useBackCloses } from '../../element/useBackCloses';
import { video } from '../../platform/video';
import { useOwnedState, useStateField } from '../../util/ScreenState';
import { Colors, Style } from '../../util/Style';
import { CLIP_CONTROLS, PlayClipState } from './PlayClipState';

/**
 * The clip player page, over the clips screen: a title bar and the looping player. It is no
 * route of its own; back (the bar's arrow, the phone's or the browser's) closes it.
 */
export function PlayClip({ onClose }: { onClose: () => void }) {
  const state = useOwnedState(() => new PlayClipState(video));
  const controls = useStateField(state, 'controlsController');
  useBackCloses(true, onClose);
  // The keyboard's focus moves onto the page, off the list it covers.
  const back = useRef<View>(null);
  useEffect(() => {
    (back.current as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={styles.page} testID="clip.page" accessibilityViewIsModal>
      <View style={styles.bar} accessibilityRole="header">
        <Pressable
          ref={back}
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="clip.back"
        >
          <Icon name="chevron-up" size={18} solid style={styles.backIcon} />
        </Pressable>
        <Text style={Style.h3()}>clip hot</Text>
      </View>
      <ScrollView style={styles.body}>
        {controls ? (
          <video.Surface
            controls={controls}
            label="Clip"
            style={styles.player}
            testID="clip.player"
            onFullscreenEnter={() => state._enterFullScreen()}
            onFullscreenExit={() => state._leaveFullScreen()}
          />
        ) : (
          <View style={[styles.player, styles.waiting]} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.page },
  body: { flex: 1, backgroundColor: Colors.page },
  bar: {
    height: 56,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // Font Awesome's chevron-up turned to point back.
  backIcon: { transform: [{ rotate: '-90deg' }] },
  pressed: { opacity: 0.6 },
  player: { width: '100%' },
  // The player's box while the player is being made.
  waiting: { aspectRatio: CLIP_CONTROLS.aspectRatio ?? undefined, backgroundColor: '#000000' },
});
