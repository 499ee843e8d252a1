import { StyleSheet, Text, View } from 'react-native';
import { Colors, Style } from '../util/Style';
import { TitleBar } from './TitleBar';

/** A title bar and one centred text: the account and settings screens, and routes still to come. */
export function PlaceholderScreen({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <View style={styles.body}>
        <Text style={Style.normal()}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
