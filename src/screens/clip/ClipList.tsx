import { lazy, Suspense, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FlatList } from '../../element/lazyViews';
import { RemoteImage } from '../../element/RemoteImage';
import { RetryMessage } from '../../element/RetryMessage';
import { NO_CLIPS } from '../../util/texts';
import { useScreenWidth } from '../../util/config';
import { debugLog } from '../../util/log';
import { useScreenState } from '../../util/ScreenState';
import { Colors, Style } from '../../util/Style';
import { type ClipEntry, ClipState } from './ClipState';

// The clip player comes with the player screen's code, so the video player's code is in that
// one bundle only, and loads when a clip is first tapped.
export const playerCode = { load: () => import('../play') };
const PlayClip = lazy(() => playerCode.load().then((m) => ({ default: m.PlayClip })));

const MARGIN = 10;
const PADDING = 8;

/**
 * The clips: one column of pictures with their names, and over it, once one is tapped, the
 * clip player page. There is no title bar and no way to the catalogue.
 */
export function ClipList() {
  const width = useScreenWidth();
  // Each opening is a new page with a player of its own.
  const [opened, setOpened] = useState(0);
  const [open, setOpen] = useState(false);
  const state = useScreenState(
    () =>
      new ClipState(() => {
        setOpened((n) => n + 1);
        setOpen(true);
      }),
  );
  const close = useCallback(() => setOpen(false), []);
  debugLog('build');

  const imageWidth = width - 2 * (MARGIN + PADDING);
  return (
    <View style={styles.page}>
      <View
        style={styles.page}
        aria-hidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        testID="clip.body"
      >
        {state.failed ? (
          <RetryMessage
            testID="clip.failed"
            message={state.failureMessage}
            onRetry={() => state.retry()}
            style={styles.page}
          />
        ) : state.empty ? (
          <RetryMessage
            testID="clip.empty"
            message={NO_CLIPS}
            onRetry={() => state.retry()}
            style={styles.page}
          />
        ) : (
          <FlatList
            data={state.entries}
            keyExtractor={(entry) => entry.key}
            renderItem={({ item }) => <Entry entry={item} imageWidth={imageWidth} />}
            contentContainerStyle={styles.list}
            testID="clip.list"
          />
        )}
      </View>
      {open ? (
        <Suspense fallback={<View style={styles.cover} />}>
          <PlayClip key={opened} onClose={close} />
        </Suspense>
      ) : null}
    </View>
  );
}

function Entry({ entry, imageWidth }: { entry: ClipEntry; imageWidth: number }) {
  const { video } = entry;
  const name = video.name ?? '';
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      onPress={entry.play}
      accessibilityRole="button"
      accessibilityLabel={name !== '' ? name : 'Clip'}
      testID={`clip.entry.${video.id ?? 'none'}`}
    >
      <RemoteImage uri={video.avatar} width={imageWidth} />
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: Colors.page },
  list: { paddingVertical: MARGIN / 2 },
  entry: {
    backgroundColor: '#ffffff',
    marginHorizontal: MARGIN,
    marginVertical: MARGIN / 2,
    padding: PADDING,
    borderRadius: 4,
  },
  pressed: { opacity: 0.7 },
  name: {
    ...Style.normal(),
    color: '#131313',
    textAlign: 'center',
    marginTop: 6,
  },
});
