import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../util/log';
import { Colors, Style } from '../util/Style';

type Props = { children: ReactNode; onRestart: () => void };

/** The last line of defence: a drawing error shows a way back instead of a blank page. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`render error = ${error instanceof Error ? error.message : String(error)}`);
  }

  restart = () => {
    this.setState({ failed: false });
    this.props.onRestart();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error-boundary">
        <Text style={[Style.h3(), styles.text]}>Iha problema ida.</Text>
        <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
          <Text style={Style.normal()}>Koko fali</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  text: { marginBottom: 16 },
  button: {
    backgroundColor: Colors.bar,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 6,
  },
});
