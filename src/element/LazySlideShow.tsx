import { lazy, memo } from 'react';

// The carousel brings reanimated and the gesture handler with it: they load in a chunk of
// their own once there are slides to show, so the first screen does not wait for them.
export const LazySlideShow = memo(lazy(() => import('./SlideShow')));
