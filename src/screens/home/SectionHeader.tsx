import { StyleSheet, Text, View } from 'react-native';
import { Colors, Style } from '../../util/Style';

/** A bar over one of home's rows, with its name: "HOT TRENDING", "FILM", "KONTINUA HAREE". */
export function SectionHeader({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.header} testID={testID} accessibilityRole="header">
      <Text style={styles.headerText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
