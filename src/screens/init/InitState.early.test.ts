import { FakeService, settle } from '../../../test/fakes/service';
import { Data } from '../../util/data';
import { Query } from '../../util/query';
import { InitState } from './InitState';

jest.mock('../../platform/scriptAsset', () => ({ loadIdentityScript: async () => 'SCRIPT' }));

// The entry sends the start-up's two requests before the start-up screen exists; the screen
// must take those up instead of asking again, and ask afresh only on a retry.
describe('start-up requests sent early by the entry', () => {
  let http: FakeService;
  let routes: string[];
  let state: InitState;

  beforeEach(() => {
    http = new FakeService().install();
    routes = [];
    state = new InitState((route) => routes.push(route));
  });

  afterEach(() => state.dispose());

  it.each([
    { when: 'answered before the screen starts', answerFirst: true },
    { when: 'still under way when it starts', answerFirst: false },
  ])('are taken up, not sent again, when $when', async ({ answerFirst }) => {
    Data.sendEarly(Query.checkIP());
    Data.sendEarly(Query.menu());
    if (answerFirst) {
      await http.answer('action=checkIP', '{"status":false}');
      await http.answer('action=menu', '[{"id":1,"name":"Aksaun"}]');
    }
    state.start();
    await settle();
    if (!answerFirst) {
      await http.answer('action=checkIP', '{"status":false}');
      await http.answer('action=menu', '[{"id":1,"name":"Aksaun"}]');
    }
    expect(http.names.filter((name) => name === 'checkIP' || name === 'menu')).toEqual([
      'checkIP',
      'menu',
    ]);
    expect(routes).toEqual(['/home']);
  });

  it('a failed early request offers the retry, which sends both again', async () => {
    Data.sendEarly(Query.checkIP());
    Data.sendEarly(Query.menu());
    await http.fail('action=checkIP');
    await http.answer('action=menu', '[]');
    state.start();
    await settle();
    expect(state.startFailed).toBe(true);
    state.retry();
    expect(http.waiting).toEqual(['action=checkIP', 'action=menu']);
    expect(http.names).toEqual(['checkIP', 'menu', 'checkIP', 'menu']);
  });

  it('without them, the screen sends its own', () => {
    state.start();
    expect(http.waiting).toEqual(['action=checkIP', 'action=menu']);
  });
});
