import { StyleSheet } from 'react-native';
import { RetryMessage } from '../../element/RetryMessage';
import { Config, useScreenWidth } from '../../util/config';
import { Nav, useScreenContext } from '../../util/navigation';
import { useScreenState } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import { InitState, type InitRoute, type NotifiedTitle } from './InitState';
import { takeWaitingShowing } from './startUp';

/**
 * The start-up screen: the loading screen while the start-up runs, a retry if it cannot. The
 * app's first start-up runs before anything is drawn; this screen draws it only when it failed.
 */
export function Init() {
  const context = useScreenContext();
  useScreenWidth();
  const state = useScreenState(() => {
    const navigate = (route: InitRoute) => Nav.handOver(context, route);
    const openTitle = (title: NotifiedTitle) => Nav.push(context, '/detail', [title]);
    return takeWaitingShowing(navigate, openTitle) ?? new InitState(navigate, openTitle);
  });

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
