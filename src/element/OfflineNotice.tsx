import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Reconnect } from '../util/reconnect';
import { Colors, Style } from '../util/Style';
import { OFFLINE } from '../util/texts';

/**
 * A slim line at the top of every screen while the device has no network. The live region
 * is always there, empty while online: assistive technology announces text that appears in
 * a region it already knows, not always a region that appears with its text.
 */
export function OfflineNotice() {
  const online = useSyncExternalStore(Reconnect.subscribe, Reconnect.isOnline, Reconnect.isOnline);
  return (
    <View role="status" accessibilityLiveRegion="polite" testID="offline.region">
      {online ? null : (
        <View style={styles.bar} testID="offline.notice">
          <Text style={[Style.normal(), styles.text]}>{OFFLINE}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.bar,
    borderBottomColor: '#c9a227',
    borderBottomWidth: 2,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  text: { fontSize: 13, textAlign: 'center' },
});
