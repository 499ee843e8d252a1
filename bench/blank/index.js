// The smallest Expo web app: the yardstick the cold-start benchmark compares against.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text testID="blank">Hello</Text>;
}

registerRootComponent(Blank);
