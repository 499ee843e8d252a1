// First, so that the start-up's requests leave before the rest of the app is evaluated.
import './src/startEarly';
import { main } from './src/main';
import { holdSplash } from './src/platform/splash';

holdSplash();
main();
