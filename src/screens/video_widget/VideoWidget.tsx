import { memo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Icon } from '../../element/Icon';
import { RemoteImage, PLACEHOLDER_ASPECT } from '../../element/RemoteImage';
import { Video } from '../../model/Video';
import { Config, useScreenWidth } from '../../util/config';
import { isJsonObject, type JsonValue } from '../../util/json';
import { Nav, type ScreenContext } from '../../util/navigation';
import { Colors, Style } from '../../util/Style';

const BADGE_RED = '#8b0000';
// Dark enough for white badge text to read (4.5:1).
const BADGE_ORANGE = '#b35900';
const NAME_BLUE = '#8fd4ff';

/** Rows of two title cards; every card opens the title's detail screen. */
export class VideoWidget {
  /** The empty space around each card, on all four sides. */
  static readonly avatar_margin = 6.0;

  /** The width of a card's image and of its bottom bar. */
  readonly cardWidth: number;

  constructor(cardWidth: number) {
    this.cardWidth = cardWidth;
  }

  /** The widget every card list uses: two cards across a screen `screenWidth` wide. */
  static forScreen(screenWidth: number = Config.screen_with): VideoWidget {
    return new VideoWidget(screenWidth / 2 - 2 * VideoWidget.avatar_margin);
  }

  /**
   * Rows of two cards in list order, for the caller to stack; a lone last card keeps its
   * half and leaves the other one empty. Titles are decoded by their cells, so a title that
   * does not decode costs only its own cell.
   */
  getVideos(list: readonly JsonValue[], context: ScreenContext): ReactElement[] {
    return this.addVideos([], 0, list, context);
  }

  /**
   * The rows `getVideos` makes of `list`, given `rows`, this widget's rows of the first `made`
   * titles of the same list: those are kept as they are, so a list that grows at its end costs
   * only its new rows and its mounted rows stay the same elements. A lone last card among
   * them is made again, with the card that now shares its row.
   */
  addVideos(
    rows: readonly ReactElement[],
    made: number,
    list: readonly JsonValue[],
    context: ScreenContext,
  ): ReactElement[] {
    const kept = Math.floor(Math.min(made, list.length) / 2);
    const all = rows.slice(0, kept);
    for (let k = kept; 2 * k < list.length; k++) {
      const right = list[2 * k + 1];
      all.push(
        <View key={k} style={styles.row}>
          <VideoCell title={list[2 * k]} cardWidth={this.cardWidth} context={context} />
          {right === undefined ? (
            <View style={styles.cell} />
          ) : (
            <VideoCell title={right} cardWidth={this.cardWidth} context={context} />
          )}
        </View>,
      );
    }
    return all;
  }

  /** One card: the image, its badges and the bottom bar with the name and the view count. */
  getVideo(video: Video, context: ScreenContext): ReactElement {
    return <VideoCard video={video} cardWidth={this.cardWidth} context={context} />;
  }
}

function decoded(title: JsonValue): Video | null {
  try {
    return Video.fromJson(title);
  } catch {
    return null;
  }
}

/**
 * Whether two title objects hold the same fields with the same values. Successive search
 * answers carry many of the same titles, and a card that shows the same title again need not
 * be decoded or drawn again.
 */
export function sameTitle(a: JsonValue, b: JsonValue): boolean {
  if (Object.is(a, b)) return true;
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}

// The screens keep the objects of an answer until the next answer, so unrelated redraws
// (typing, the other lists arriving) leave the cards alone, and so does a new answer that
// has the same title in the same place.
const VideoCell = memo(function VideoCell({
  title,
  cardWidth,
  context,
}: {
  title: JsonValue;
  cardWidth: number;
  context: ScreenContext;
}) {
  const video = decoded(title);
  return (
    <View style={styles.cell}>
      {video === null ? (
        <PlaceholderCard cardWidth={cardWidth} />
      ) : (
        new VideoWidget(cardWidth).getVideo(video, context)
      )}
    </View>
  );
}, sameCell);

function sameCell(
  a: { title: JsonValue; cardWidth: number; context: ScreenContext },
  b: { title: JsonValue; cardWidth: number; context: ScreenContext },
): boolean {
  return a.cardWidth === b.cardWidth && a.context === b.context && sameTitle(a.title, b.title);
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

function openDetail(context: ScreenContext, videoId: number): void {
  const args: [{ videoId: number; episodes: number }] = [{ videoId, episodes: 1 }];
  // A card on a detail screen takes that screen's place, so back leads below it.
  if (Nav.isCurrent(context, '/detail')) Nav.replace(context, '/detail', args);
  else Nav.push(context, '/detail', args);
}

function VideoCard({
  video,
  cardWidth,
  context,
}: {
  video: Video;
  cardWidth: number;
  context: ScreenContext;
}) {
  const id = video.id;
  const name = present(video.name) ? video.name : null;
  const hasViews = video.viewNumber !== null;
  const episodes =
    video.episodesTotal !== null && video.episodesTotal > 1
      ? `${video.duration ?? '–'}/${video.episodesTotal}`
      : null;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, { width: cardWidth }, pressed && styles.pressed]}
      onPress={id === null ? undefined : () => openDetail(context, id)}
      disabled={id === null}
      accessibilityRole="button"
      accessibilityLabel={name ?? `Video ${id ?? ''}`.trim()}
      testID={`card.${id}`}
    >
      <RemoteImage uri={video.avatar} width={cardWidth} testID={`card.${id}.image`} />
      <View style={styles.badgesLeft} pointerEvents="none">
        {present(video.caption) ? (
          <Text style={[styles.badge, styles.red]} numberOfLines={1}>
            {video.caption}
          </Text>
        ) : null}
        {episodes !== null ? (
          <Text style={[styles.badge, styles.red]} testID={`card.${id}.episodes`}>
            {episodes}
          </Text>
        ) : null}
      </View>
      {present(video.quality) ? (
        <Text style={[styles.badge, styles.orange, styles.quality]} numberOfLines={1}>
          {video.quality}
        </Text>
      ) : null}
      {name !== null || hasViews ? (
        <View style={[styles.bottomBar, { width: cardWidth }]} pointerEvents="none">
          {name !== null ? (
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
          ) : null}
          {hasViews ? (
            <View style={styles.views}>
              <Icon name="eye" size={11} color={Colors.text} />
              <Text style={styles.viewCount}>{String(video.viewNumber)}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/** What a title that does not decode shows: a plain card of poster shape. */
function PlaceholderCard({ cardWidth }: { cardWidth: number }) {
  return (
    <View
      style={[
        styles.card,
        styles.placeholder,
        { width: cardWidth, height: cardWidth / PLACEHOLDER_ASPECT },
      ]}
      testID="card.invalid"
      accessibilityLabel="Unavailable title"
    />
  );
}

/** The look of the small labels over a card's corner ("FREE", the episode), colour aside. */
export const CARD_BADGE = {
  ...Style.normal(),
  fontSize: 11,
  fontWeight: 'bold',
  paddingHorizontal: 5,
  paddingVertical: 2,
  borderRadius: 3,
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  cell: { flex: 1, alignItems: 'center' },
  card: {
    margin: VideoWidget.avatar_margin,
    borderBottomWidth: 1,
    borderBottomColor: '#ffffff',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  placeholder: { backgroundColor: Colors.bar },
  badgesLeft: { position: 'absolute', top: 6, left: 6, alignItems: 'flex-start', gap: 4 },
  badge: CARD_BADGE,
  red: { backgroundColor: BADGE_RED },
  orange: { backgroundColor: BADGE_ORANGE },
  quality: { position: 'absolute', top: 6, right: 6 },
  bottomBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    paddingVertical: 5,
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    gap: 2,
  },
  name: {
    ...Style.normal(),
    fontSize: 13,
    fontWeight: 'bold',
    color: NAME_BLUE,
    textAlign: 'center',
  },
  views: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewCount: { ...Style.normal(), fontSize: 11 },
});

/** Whether `list` begins with the titles of `before`, the same objects in the same places. */
function grewFrom(list: readonly JsonValue[], before: readonly JsonValue[]): boolean {
  if (list.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (list[i] !== before[i]) return false;
  return true;
}

interface MadeRows {
  list: readonly JsonValue[];
  screenWidth: number;
  context: ScreenContext;
  rows: ReactElement[];
}

/**
 * The card rows of `list` at the screen's width, made again only when the list, the width or
 * the screen changes: what every card list on a screen draws. A list that grew at its end (a
 * category's next page) keeps the rows it had and makes only the new ones.
 */
export function useCardRows(list: readonly JsonValue[], context: ScreenContext): ReactElement[] {
  const screenWidth = useScreenWidth();
  const [made, setMade] = useState<MadeRows>(() => ({
    list,
    screenWidth,
    context,
    rows: VideoWidget.forScreen(screenWidth).getVideos(list, context),
  }));
  if (made.list === list && made.screenWidth === screenWidth && made.context === context) {
    return made.rows;
  }
  // What the last drawing made is kept for the next; React draws again at once with it.
  const widget = VideoWidget.forScreen(screenWidth);
  const rows =
    made.screenWidth === screenWidth && made.context === context && grewFrom(list, made.list)
      ? widget.addVideos(made.rows, made.list.length, list, context)
      : widget.getVideos(list, context);
  setMade({ list, screenWidth, context, rows });
  return rows;
}

/** For a list of rows from `useCardRows`. */
export const rowKey = (row: ReactElement) => String(row.key);
export const renderRow: ListRenderItem<ReactElement> = ({ item }) => item;
