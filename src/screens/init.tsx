import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import { Config } from '../util/config';
import { Nav, useScreenContext } from '../util/navigation';

// Shows the loading screen and hands over to the home screen until the start-up sequence lands.
export function Init() {
  const context = useScreenContext();
  Config.noteScreenWidth(useWindowDimensions().width);
  useEffect(() => {
    Nav.replace(context, '/home');
  }, [context]);
  return Config.iconLoad;
}
