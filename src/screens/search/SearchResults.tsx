import { useDeferredValue } from 'react';
import { StyleSheet } from 'react-native';
import { FlatList } from '../../element/lazyViews';
import { renderRow, rowKey, useCardRows } from '../video_widget';
import type { JsonValue } from '../../util/json';
import type { ScreenContext } from '../../util/navigation';
import { Colors } from '../../util/Style';

// Search answers redraw what is drawn, and they come as fast as the keys: the list keeps a
// small window of rows around what is shown.
const FIRST_ROWS = 3;
const ROWS_PER_BATCH = 2;
const WINDOW_SCREENS = 3;

export interface SearchResultsProps {
  list: readonly JsonValue[];
  shown: boolean;
  context: ScreenContext;
  testID: string;
}

/** The search results as card rows; hidden, not unmounted, while search is off. */
export function SearchResultsList({ list, shown, context, testID }: SearchResultsProps) {
  // Drawing an answer may be put off, and given up for the next, so the field never waits
  // for a list of cards.
  const rows = useCardRows(useDeferredValue(list), context);
  return (
    <FlatList
      style={[styles.body, !shown && styles.hidden]}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Colors.page },
  hidden: { display: 'none' },
});
