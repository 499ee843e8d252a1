/*
 * Draws the catalogue's front page as a plain function of one state object. HomeScreen creates
 * that object, starts it on mount, disposes of it on unmount, and redraws from the snapshot it
 * publishes. Typing and the search icons go back to the state as method calls, and the next
 * snapshot brings the result to the screen. A tapped slide is looked up in the same snapshot and
 * pushes the detail route, while the video lists receive the screen context for their own use. The
 * isSearch flag decides both which title bar is drawn and which of the two scroll bodies is
 * visible.
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../element/Icon';
import { LazySlideShow } from '../element/LazySlideShow';
import { TitleBar } from '../element/TitleBar';
import { Config } from '../util/config';
import { Nav, useScreenContext } from '../util/navigation';
import { Colors, Style } from '../util/Style';
import { HomeScreenState, type HomeView } from './HomeScreenState';
import { VideoWidget } from './video_widget';

/**
 * Height held open by the Suspense fallback, so the lists below do not start at the top of the
 * page while the slide show is still loading.
 */
const SLIDE_SHOW_HEIGHT = 200;

const logo = require('../../assets/images/logo.png');

/** The catalogue's front page: slide show, hot, films and series, and search by name. */
export function HomeScreen() {
  const context = useScreenContext();
  // The initializer is passed as a function so that renders share one instance; calling the
  // constructor inline would build another state object on every render.
  const [state] = useState(() => new HomeScreenState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Both methods are handed over detached, so they must work without a receiver. The snapshot must
  // also stay the same object until something changes, because React compares by identity and
  // would otherwise keep rendering.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  const widget = VideoWidget.forScreen();

  // Recomputed only when the slides array is a new one, so an array changed in place would leave
  // old slides showing.
  const slideItems = useMemo(
    () => view.slides.map((slide) => ({ image: slide.image, label: slide.video.name ?? '' })),
    [view.slides],
  );
  const slides = view.slides;
  const openSlide = useCallback(
    (index: number) => {
      // The index counts slideItems, which maps slides one to one in order, so it fits here too.
      // With three slides, index 3 finds nothing and the tap is ignored, as it is for a title
      // without an id; an id of 0 still passes.
      const videoId = slides[index]?.video.id;
      if (videoId === null || videoId === undefined) return;
      Nav.push(context, '/detail', [{ videoId, episodes: 1 }]);
    },
    [context, slides],
  );

  return (
    <View style={styles.page} testID="home">
      <HomeTitleBar state={state} view={view} leading={state.menu} />
      {/* Both bodies stay mounted, so leaving search returns to the same place in the page. */}
      <ScrollView
        style={[styles.body, !view.isSearch && styles.hidden]}
        testID="home.search.results"
        keyboardShouldPersistTaps="handled"
      >
        {widget.getVideos(view.searchList, context)}
      </ScrollView>
      <ScrollView style={[styles.body, view.isSearch && styles.hidden]} testID="home.catalogue">
        {slideItems.length > 0 ? (
          <Suspense fallback={<View style={styles.slideSpace} />}>
            <LazySlideShow slides={slideItems} width={Config.screen_with} onPress={openSlide} />
          </Suspense>
        ) : null}
        <Header text="HOT TRENDING" testID="home.header.hot" />
        {widget.getVideos(view.hotList, context)}
        <Header text="FILM" testID="home.header.film" />
        {widget.getVideos(view.filmList, context)}
        <Header text="SERIES" testID="home.header.series" />
        {widget.getVideos(view.seriesList, context)}
      </ScrollView>
    </View>
  );
}

/**
 * The logo and the search icon, or the search field and the close icon. `leading` is where
 * the drawer button goes.
 */
function HomeTitleBar({
  state,
  view,
  leading,
}: {
  state: HomeScreenState;
  view: HomeView;
  leading: ReactNode;
}) {
  // The field is mounted afresh each time search opens, which is what makes autoFocus take effect
  // again. Its text lives in the state, not in the field.
  if (view.isSearch) {
    return (
      <TitleBar>
        {leading}
        <TextInput
          style={styles.field}
          value={view.searchText}
          onChangeText={(text) => state.searchChanged(text)}
          placeholder="name"
          placeholderTextColor="#8a8a8a"
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search by name"
          testID="home.search.field"
        />
        <IconButton
          icon="times"
          label="Close search"
          testID="home.search.close"
          onPress={() => state.setSearch(false)}
        />
      </TitleBar>
    );
  }
  return (
    <TitleBar>
      {leading}
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumora" />
      <View style={styles.spacer} />
      <IconButton
        icon="search"
        label="Search"
        testID="home.search.open"
        onPress={() => state.setSearch(true)}
      />
    </TitleBar>
  );
}

/**
 * The 40 by 40 box with a hitSlop of 8 on each side asks for a 56 by 56 touch area. The icon
 * carries no text, so the label is what a screen reader announces.
 */
function IconButton({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'search' | 'times';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={20} solid />
    </Pressable>
  );
}

function Header({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.header} testID={testID} accessibilityRole="header">
      <Text style={styles.headerText}>{text}</Text>
    </View>
  );
}

/**
 * In headerText the spread comes first, so the weight and letter spacing given here win over any
 * that Style.h3() sets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, backgroundColor: Colors.page },
  hidden: { display: 'none' },
  slideSpace: { height: SLIDE_SHOW_HEIGHT },
  logo: { width: 120, height: 30 },
  spacer: { flex: 1 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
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
  header: {
    backgroundColor: Colors.bar,
    borderTopWidth: 1,
    borderTopColor: '#bdbdbd',
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  headerText: { ...Style.h3(), fontWeight: 'bold', letterSpacing: 0.5 },
});
