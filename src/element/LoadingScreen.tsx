import { StyleSheet, View } from 'react-native';
import { releaseSplash } from '../platform/splash';
import { Colors } from '../util/Style';
import { LoadingImage } from './LoadingImage';

const loadingImage = require('../../assets/images/icon_loading.gif');

/** A full page in the page colour with the animated loading image in its centre. */
export function LoadingScreen() {
  return (
    <View
      style={styles.page}
      testID="loading"
      // The first screen on a phone: the native splash can go once it is in place.
      onLayout={releaseSplash}
      // An indeterminate progress bar: the one role that may carry this label.
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <LoadingImage source={loadingImage} style={styles.image} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  image: { width: 96, height: 96 },
});
