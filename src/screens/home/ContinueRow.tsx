/*
 * Draws a horizontally scrolling row of cards, one for each title left unfinished, and nothing at
 * all when the list is empty. A card takes its name and picture from the stored title, which is
 * decoded on each render, while the video id, episode and progress come straight from the list
 * entry. Pressing a card pushes the detail screen with that id and episode. The row is memoised,
 * so a parent's redraw reaches it only when the list, width or context is a different value.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { RemoteImage } from '../../element/RemoteImage';
import { Video } from '../../model/Video';
import { Nav, type ScreenContext } from '../../util/navigation';
import { CONTINUE_WATCHING, episodeLabel } from '../../util/texts';
import type { InProgress } from '../../util/watchHistory';
import { CARD_BADGE } from '../video_widget';
import { SectionHeader } from './SectionHeader';

// Three cards and a glimpse of the fourth across a phone: the row is seen to scroll.
const CARDS_ACROSS = 3.3;
/**
 * Taken off the card's width and given back as a margin of half on either side, so a card and its
 * margins together fill one share of the screen.
 */
const GAP = 6;
const BAR_HEIGHT = 3;
const BAR_RED = '#e50914';

/**
 * A stored title that can't be decoded gives null instead of throwing during render: its card
 * loses the name and picture but still shows progress and can be pressed.
 */
function decoded(title: InProgress['title']): Video | null {
  try {
    return Video.fromJson(title);
  } catch {
    return null;
  }
}

/** Whether the title has episodes to choose from, so its card says which one it goes back to. */
function isSeries(video: Video | null): boolean {
  // A title that didn't decode counts as 0 on both sides, so it is no series and gets no episode
  // label.
  return (video?.number ?? 0) > 1 || (video?.episodesTotal ?? 0) > 1;
}

/**
 * "KONTINUA HAREE": the titles watched part of the way on this device, most recent first, each
 * with how far it was watched. Drawn only while there is one.
 */
export const ContinueRow = memo(function ContinueRow({
  list,
  screenWidth,
  context,
}: {
  list: readonly InProgress[];
  screenWidth: number;
  context: ScreenContext;
}) {
  if (list.length === 0) return null;
  // At a screen width of 360: 360 / 3.3 is 109.09, floored to 109, less the gap of 6 gives 103.
  const cardWidth = Math.floor(screenWidth / CARDS_ACROSS) - GAP;
  return (
    <View testID="home.continue">
      <SectionHeader text={CONTINUE_WATCHING} testID="home.header.continue" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {list.map((item) => (
          <ContinueCard key={item.videoId} item={item} width={cardWidth} context={context} />
        ))}
      </ScrollView>
    </View>
  );
});

function ContinueCard({
  item,
  width,
  context,
}: {
  item: InProgress;
  width: number;
  context: ScreenContext;
}) {
  const video = decoded(item.title);
  const name = video?.name ?? '';
  const episode = isSeries(video) ? episodeLabel(item.episode) : null;
  // One whole number serves both the bar's width and the value read to assistive technology: a
  // progress of 0.304 gives 30.
  const percent = Math.round(item.progress * 100);
  const id = item.videoId;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
      onPress={() => Nav.push(context, '/detail', [{ videoId: id, episodes: item.episode }])}
      accessibilityRole="button"
      accessibilityLabel={[name || `Video ${id}`, episode].filter(Boolean).join(', ')}
      testID={`continue.${id}`}
    >
      <RemoteImage uri={video?.avatar ?? null} width={width} />
      {episode !== null ? (
        <Text style={styles.episode} testID={`continue.${id}.episode`}>
          {episode}
        </Text>
      ) : null}
      <View
        style={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        testID={`continue.${id}.progress`}
      >
        <View style={[styles.done, { width: `${percent}%` }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: GAP, paddingLeft: GAP / 2 },
  card: { marginHorizontal: GAP / 2, overflow: 'hidden', borderRadius: 2 },
  pressed: { opacity: 0.8 },
  episode: {
    ...CARD_BADGE,
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
  },
  done: { height: BAR_HEIGHT, backgroundColor: BAR_RED },
});
