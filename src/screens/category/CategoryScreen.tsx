import { useCallback, useDeferredValue, useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FlatList } from '../../element/lazyViews';
import { LoadingImage } from '../../element/LoadingImage';
import { RetryMessage } from '../../element/RetryMessage';
import { SearchHost } from '../search';
import { Config } from '../../util/config';
import { type JsonValue, textForm } from '../../util/json';
import {
  argMap,
  useScreenContext,
  useScreenTitle,
  type ScreenContext,
} from '../../util/navigation';
import { useOwnedState, useStateField } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import { CategoryState } from './CategoryState';
import { renderRow, rowKey, useCardRows } from '../video_widget';

// About three rows fill a phone's screen; the list keeps a screen drawn on either side of
// what is shown, so a category of thousands of titles mounts a few dozen cards at a time.
const FIRST_ROWS = 4;
// Each batch of rows is mounted in one go, in one task: two rows (four cards) stay well
// inside a frame on a slow phone, and the list adds the next two 50 ms later.
const ROWS_PER_BATCH = 2;
const WINDOW_SCREENS = 3;
// iOS reports a bouncing list only every so often without this.
const SCROLL_EVENT_MS = 16;

const loadingImage = require('../../../assets/images/icon_loading.gif');

/** The titles of one category, page by page, and the search by name. */
export function CategoryScreen() {
  const context = useScreenContext<'/CategoryScreen'>();
  const state = useOwnedState(() => new CategoryState(argMap(context)?.url));
  useScreenTitle(context, categoryName(argMap(context)?.url));

  return (
    <SearchHost host={state} context={context} testID="category">
      <Pages state={state} context={context} />
      <Indicator state={state} />
    </SearchHost>
  );
}

/** The name the menu gives the category that `url` asks for, if the menu has it. */
function categoryName(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const id = new URLSearchParams(url).get('categoryId');
  const category = (Config.category ?? []).find((c) => {
    const own = c.id as JsonValue | undefined;
    return own !== undefined && own !== null && textForm(own) === id;
  });
  const name = category?.name as JsonValue | undefined;
  return name === undefined || name === null ? null : textForm(name);
}

/** The paged list. Until the first page has come the loading screen stands in its place. */
function Pages({ state, context }: { state: CategoryState; context: ScreenContext }) {
  const searching = useStateField(state, 'searching');
  const loaded = useStateField(state, 'loaded');
  const failed = useStateField(state, 'failed');
  const failureMessage = useStateField(state, 'failureMessage');
  // A new page re-renders the whole list around the rows it has mounted. Deferred, that
  // render yields to the scroll and the frames instead of running in the answer's task.
  const rows = useCardRows(useDeferredValue(useStateField(state, 'videos')), context);
  const retry = useCallback(() => state.retry(), [state]);
  // What the list last reported of itself. A page too short to scroll ends in view at once,
  // so a change of its size counts as reaching the end as a scroll would.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const report = useCallback(() => {
    const { offset, content, viewport } = metrics.current;
    if (viewport > 0 && content > 0) {
      state.scrollController.scrolled({ offset, maxScrollExtent: content - viewport });
    }
  }, [state]);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = {
        offset: nativeEvent.contentOffset.y,
        content: nativeEvent.contentSize.height,
        viewport: nativeEvent.layoutMeasurement.height,
      };
      report();
    },
    [report],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      report();
    },
    [report],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: nativeEvent.layout.height };
      report();
    },
    [report],
  );

  let body: ReactNode;
  if (!loaded) {
    body = failed ? (
      <RetryMessage
        testID="category.failed"
        message={failureMessage}
        onRetry={retry}
        style={styles.fill}
      />
    ) : (
      Config.iconLoad
    );
  } else {
    body = (
      <FlatList
        style={styles.fill}
        testID="category.list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        scrollEventThrottle={SCROLL_EVENT_MS}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        ListFooterComponent={
          failed ? (
            <RetryMessage testID="category.page.failed" message={failureMessage} onRetry={retry} />
          ) : null
        }
      />
    );
  }
  return <View style={[styles.fill, searching && styles.hidden]}>{body}</View>;
}

/** The loading image at the bottom edge while a later page is on its way. */
function Indicator({ state }: { state: CategoryState }) {
  const indicator = useStateField(state, 'loadingIndicator');
  const loaded = useStateField(state, 'loaded');
  // The first page has the whole loading screen.
  if (indicator === null || !loaded) return null;
  return (
    <View style={styles.indicator} pointerEvents="none" testID="category.loading">
      <LoadingImage source={loadingImage} style={styles.indicatorImage} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.page },
  hidden: { display: 'none' },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  indicatorImage: { width: 48, height: 48 },
});
