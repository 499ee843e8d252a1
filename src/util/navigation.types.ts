// Checked by tsc only, never run: each line under a @ts-expect-error must stay a type error,
// and the calls without one must keep compiling.
import { argMap, Nav, type Destination, type ScreenContext } from './navigation';

export function routeCalls(
  context: ScreenContext,
  detail: ScreenContext<'/detail'>,
  to: Destination,
  either: '/detail' | '/play',
): void {
  Nav.push(context, '/detail', [{ videoId: 7, episodes: 1 }]);
  Nav.replace(context, '/play', [{ link: 'http://127.0.0.1/v.mp4', sub: '' }]);
  Nav.fromDrawer(context, '/CategoryScreen', [{ url: 'action=category&categoryId=7&free=1' }]);
  Nav.fromDrawer(context, '/', {});
  Nav.replace(context, '/home');
  Nav.push(context, ...to);
  const videoId: number | undefined = argMap(detail)?.videoId;

  // @ts-expect-error a misspelt key
  Nav.push(context, '/detail', [{ vidoeId: 7, episodes: 1 }]);
  // @ts-expect-error an id passed as text
  Nav.push(context, '/detail', [{ videoId: '7', episodes: 1 }]);
  // @ts-expect-error the detail screen's arguments given to the player
  Nav.push(context, '/play', [{ videoId: 7, episodes: 1 }]);
  // @ts-expect-error a category without its query
  Nav.fromDrawer(context, '/CategoryScreen', [{}]);
  // @ts-expect-error a category with no arguments at all
  Nav.replace(context, '/CategoryScreen');
  // @ts-expect-error the map outside its list
  Nav.push(context, '/detail', { videoId: 7, episodes: 1 });
  // @ts-expect-error arguments for a route that reads none
  Nav.replace(context, '/home', {});
  // @ts-expect-error a name known only as one of two routes takes neither's map for certain
  Nav.push(context, either, [{ link: '', sub: '' }]);
  // @ts-expect-error the detail screen has no category query to read
  void argMap(detail)?.url;
  // @ts-expect-error an untyped screen context has no argument map of its own
  void argMap(context);
  void videoId;
}
