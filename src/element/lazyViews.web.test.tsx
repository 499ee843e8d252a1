import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';
import { ActivityIndicator, FlatList, preloadLazyViews, viewsCode } from './lazyViews.web';
import * as views from './lazyViewsCode';

beforeEach(() => jest.spyOn(viewsCode, 'load').mockImplementation(() => Promise.resolve(views)));

function Screen() {
  return (
    <Suspense fallback={<Text>screen loading</Text>}>
      <View>
        <Text>title</Text>
        <ActivityIndicator testID="busy" />
        <FlatList
          data={['first card']}
          keyExtractor={(item) => item}
          renderItem={({ item }) => <Text>{item}</Text>}
        />
      </View>
    </Suspense>
  );
}

describe('the views fetched apart on the web', () => {
  it('wait under the screen’s stand-in until their code is in, then draw at once on a later screen', async () => {
    const first = render(<Screen />);
    // The list is what the screen shows: the screen waits for it as for its own code.
    expect(screen.getByText('screen loading')).toBeTruthy();
    expect(screen.queryByText('title')).toBeNull();
    await act(() => preloadLazyViews());
    expect(screen.getByText('first card')).toBeTruthy();
    expect(screen.getByTestId('busy')).toBeTruthy();
    first.unmount();

    // Code already in: the first render draws them, no stand-in and no reveal wait.
    render(<Screen />);
    expect(screen.queryByText('screen loading')).toBeNull();
    expect(screen.getByText('first card')).toBeTruthy();
    expect(screen.getByTestId('busy')).toBeTruthy();
  });

  it('a spinner whose code is not in yet leaves the rest of the screen drawn', async () => {
    render(
      <View>
        <Text>form</Text>
        <ActivityIndicator testID="busy" />
      </View>,
    );
    expect(screen.getByText('form')).toBeTruthy();
    await act(() => preloadLazyViews());
    expect(screen.getByTestId('busy')).toBeTruthy();
  });
});
