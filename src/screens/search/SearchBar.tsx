import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';
import { whenIdle } from '../../util/idle';
import { debugLog } from '../../util/log';
import type { ScreenContext } from '../../util/navigation';
import { useStateField } from '../../util/ScreenState';
import { Colors, Style } from '../../util/Style';
import type { SearchResultsProps } from './SearchResults';
import { loadSearchResults } from './searchResultsLoader';
import type { SearchState } from './SearchState';
import { TitleBar, TitleBarButton } from '../../element/TitleBar';
import { loadOnce } from '../../util/loadOnce';

const logo = require('../../../assets/images/logo.png');

interface SearchPageProps {
  search: SearchState;
  leading: ReactNode;
  context: ScreenContext;
  testID: string;
  children: ReactNode;
}

/**
 * The title bar of a screen that searches by name: the logo and the search icon, or the
 * search field and the close icon. `leading` is where the drawer button goes; test ids start
 * with `testID` ("home" gives "home.search.field"). It redraws with `search` alone.
 */
export function SearchTitleBar({
  leading,
  search,
  testID,
}: Omit<SearchPageProps, 'context' | 'children'>) {
  const searching = useStateField(search, 'on');
  const text = useStateField(search, 'text');
  const onChangeText = (changed: string) => search.changed(changed);
  const onSearching = (on: boolean) => search.setOn(on);
  if (searching) {
    return (
      <TitleBar>
        {leading}
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={onChangeText}
          placeholder="name"
          placeholderTextColor="#8a8a8a"
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search by name"
          testID={`${testID}.search.field`}
        />
        <TitleBarButton
          icon="times"
          label="Close search"
          testID={`${testID}.search.close`}
          onPress={() => onSearching(false)}
        />
      </TitleBar>
    );
  }
  return (
    <TitleBar>
      {leading}
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Lumora"
      />
      <View style={styles.spacer} />
      <TitleBarButton
        icon="search"
        label="Search"
        testID={`${testID}.search.open`}
        onPress={() => onSearching(true)}
      />
    </TitleBar>
  );
}

/**
 * The search results as card rows, kept mounted while hidden so the place in the list stays
 * across leaving and entering search. The list and its virtualising machinery are a module of
 * their own, fetched once the screen has gone quiet and drawn from the first search on: a
 * screen's first draw needs neither.
 */
export function SearchResults({
  search,
  context,
  testID,
}: Omit<SearchPageProps, 'leading' | 'children'>) {
  const list = useStateField(search, 'results');
  const shown = useStateField(search, 'on');
  const [wanted, setWanted] = useState(shown);
  if (shown && !wanted) setWanted(true);
  useEffect(
    () =>
      whenIdle(() => {
        preloadResults().catch(() => {}); // logged where it failed
      }, RESULTS_IDLE_CAP_MS),
    [],
  );
  if (!wanted) return null;
  return <LoadedResults list={list} shown={shown} context={context} testID={testID} />;
}

/**
 * A screen that searches by name: its title bar, the search results, and `children`, the
 * screen's own body, which hides itself while searching. Both bodies stay mounted, so leaving
 * search returns to the same place in the screen's body.
 */
export function SearchPage({ search, leading, context, testID, children }: SearchPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <SearchTitleBar search={search} leading={leading} testID={testID} />
      <SearchResults search={search} context={context} testID={`${testID}.search.results`} />
      {children}
    </View>
  );
}

// Fetched once the screen is idle, and at the latest this long after it was drawn.
const RESULTS_IDLE_CAP_MS = 2000;

// After a failed fetch the next search tries again.
const results = loadOnce<ComponentType<SearchResultsProps>>(() =>
  loadSearchResults().then(
    (module) => module.SearchResultsList,
    (error: unknown) => {
      debugLog(`search results: ${String(error)}`);
      throw error;
    },
  ),
);

function preloadResults() {
  return results.get().then((list) => ({ default: list }));
}

const LazyResults = lazy(preloadResults);

function LoadedResults(props: SearchResultsProps) {
  // Decided once: a list already in is drawn at once, not after React's reveal throttle for a
  // stand-in, and switching paths later would mount the list a second time.
  const [List] = useState(() => results.loaded());
  if (List !== null) return <List {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyResults {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  logo: { width: 120, height: 30 },
  spacer: { flex: 1 },
  field: {
    flex: 1,
    height: 38,
    backgroundColor: '#ffffff',
    color: '#131313',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 16,
    fontFamily: Style.fontFamily,
    marginRight: 4,
  },
});
