import { StyleSheet } from 'react-native';
import { RetryMessage } from '../../element/RetryMessage';
import { Config, useScreenWidth } from '../../util/config';
import { Nav, useScreenContext } from '../../util/navigation';
import { useScreenState } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import { InitState } from './InitState';

/** The start-up screen: the loading screen while the start-up runs, a retry if it cannot. */
export function Init() {
  const context = useScreenContext();
  useScreenWidth();
  const state = useScreenState(
    () =>
      new InitState(
        (route) => Nav.handOver(context, route),
        (title) => Nav.push(context, '/detail', [title]),
      ),
  );

  if (!state.startFailed) return Config.iconLoad;
  return (
    <RetryMessage
      testID="init.failed"
      retryTestID="init.retry"
      message={state.startMessage}
      onRetry={() => state.retry()}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
});
