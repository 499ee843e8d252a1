import { Fragment, Suspense, useCallback, useDeferredValue, useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { LazySlideShow } from '../../element/LazySlideShow';
import { RetryMessage } from '../../element/RetryMessage';
import { SearchHost } from '../search';
import { usePaintedSince } from '../../util/afterPaint';
import { useScreenWidth } from '../../util/config';
import { Nav, useScreenContext, type ScreenContext } from '../../util/navigation';
import { useOwnedState, useStateField } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import { HOME_PARTS, type HomeLists, type HomePartRow } from './homeParts';
import { HomeScreenState, takeFirstHome } from './HomeScreenState';
import { ContinueRow } from './ContinueRow';
import { SectionHeader } from './SectionHeader';
import { useCardRows } from '../video_widget';

const SLIDE_SHOW_HEIGHT = 200;

const NO_LATER_ROWS = { hot: [], film: [], series: [] };
const NO_SLIDES: { image: string; label: string }[] = [];

// A row of cards is about 260 pixels high on a phone: three rows fill the first screen.
const FIRST_ROWS = 3;

/** The catalogue's front page: slide show, hot, films and series, and search by name. */
export function HomeScreen() {
  const context = useScreenContext();
  const state = useOwnedState(() => takeFirstHome() ?? new HomeScreenState());

  // Each part listens to its own fields only: a keystroke redraws the title bar, an answer
  // the list it fills, and nothing else.
  return (
    <SearchHost host={state} context={context} testID="home">
      <Catalogue state={state} context={context} />
    </SearchHost>
  );
}

/** The slide show, then each header followed by its card rows. */
function Catalogue({ state, context }: { state: HomeScreenState; context: ScreenContext }) {
  const isSearch = useStateField(state, 'isSearch');
  const slides = useStateField(state, 'slides');
  const failed = useStateField(state, 'failed');
  const failureMessages = useStateField(state, 'failureMessages');
  const continueList = useStateField(state, 'continueList');
  const screenWidth = useScreenWidth();
  const hotRows = useCardRows(useStateField(state, 'hotList'), context);
  const filmRows = useCardRows(useStateField(state, 'filmList'), context);
  const seriesRows = useCardRows(useStateField(state, 'seriesList'), context);
  // The rows that fill the first screen are drawn with the answer; the others (some 50 cards)
  // once those are on screen, in a render of their own that may yield, so the first cards
  // wait neither for them nor for the frame that lays them out.
  const firstShown = usePaintedSince(useStateField(state, 'contentSettled'));
  const laterRows = useDeferredValue(
    useMemo(
      () => (firstShown ? { hot: hotRows, film: filmRows, series: seriesRows } : NO_LATER_ROWS),
      [firstShown, hotRows, filmRows, seriesRows],
    ),
  );
  const retry = ({ part, retry: testID }: HomePartRow) => (
    <RetryMessage
      testID={testID}
      message={failureMessages.get(part)}
      onRetry={() => state.retry(part)}
    />
  );

  const slideItems = useMemo(
    () => slides.map((slide) => ({ image: slide.image, label: slide.video.name ?? '' })),
    [slides],
  );
  // The slide show (its code, eight wide images) is drawn in a render of its own once a frame
  // has gone out since the slides came, in a space kept for it: cards that come meanwhile are
  // drawn first, and the slides usually fill the wait for the home answer.
  const slidesDue = usePaintedSince(slideItems.length > 0);
  const shownSlides = useDeferredValue(slidesDue ? slideItems : NO_SLIDES);
  const openSlide = useCallback(
    (index: number) => {
      const videoId = slides[index]?.video.id;
      if (videoId === null || videoId === undefined) return;
      Nav.push(context, '/detail', [{ videoId, episodes: 1 }]);
    },
    [context, slides],
  );

  const bodies: Record<keyof HomeLists, ReactNode> = {
    slides:
      shownSlides.length > 0 ? (
        <Suspense fallback={<View style={styles.slideSpace} />}>
          <LazySlideShow
            slides={shownSlides}
            width={screenWidth}
            onPress={openSlide}
            playing={!isSearch}
          />
        </Suspense>
      ) : slideItems.length > 0 ? (
        <View style={styles.slideSpace} />
      ) : null,
    hotList: [hotRows.slice(0, FIRST_ROWS), laterRows.hot.slice(FIRST_ROWS)],
    filmList: laterRows.film,
    seriesList: laterRows.series,
  };

  // Each part's lists under their headers, shown even while empty; a failed part's retry
  // under its first header. The titles in progress come from the device, not from a part's
  // answer: their row goes under the slide show, outside the parts' table.
  return (
    <ScrollView style={[styles.body, isSearch && styles.hidden]} testID="home.catalogue">
      {HOME_PARTS.map((row) => (
        <Fragment key={row.part}>
          {row.sections.map((section, index) => (
            <Fragment key={section.list}>
              {section.header === null ? null : <SectionHeader {...section.header} />}
              {index === 0 && failed.has(row.part) ? retry(row) : null}
              {bodies[section.list]}
            </Fragment>
          ))}
          {row.part === 'slide' ? (
            <ContinueRow list={continueList} screenWidth={screenWidth} context={context} />
          ) : null}
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Colors.page },
  hidden: { display: 'none' },
  slideSpace: { height: SLIDE_SHOW_HEIGHT },
});
