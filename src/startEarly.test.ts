import { FakeService, settle } from '../test/fakes/service';
import { Data } from './util/data';
import { Query } from './util/query';
import { homeRequestsSent, sendHomeRequestsAtHandOver } from './startEarly';

// Importing the entry's first module sends its two requests through the real port; these
// cases send their own through the fake, then follow what comes after them.
jest.mock('./platform/http', () => ({ http: { get: () => new Promise(() => undefined) } }));

describe("home's first requests sent from the start-up's answers", () => {
  let http: FakeService;

  beforeEach(() => {
    http = new FakeService().install();
    Data.sendEarly(Query.checkIP());
    Data.sendEarly(Query.menu());
    sendHomeRequestsAtHandOver();
  });

  it('leave once both answers hand over to home: slide and hot, then home once hot has settled', async () => {
    let allOut = false;
    void homeRequestsSent().then(() => (allOut = true));
    await http.answer('action=menu', '[{"id":1,"name":"Aksaun"}]');
    expect(http.names).toEqual(['checkIP', 'menu']);
    await http.answer('action=checkIP', '{"status":false}');
    expect(http.waiting).toEqual(['action=slide', 'action=hot']);
    expect(allOut).toBe(false);
    await http.fail('action=hot');
    expect(http.waiting).toEqual(['action=slide', 'action=home']);
    expect(allOut).toBe(true);
    // Taken up by home as it starts, not sent again.
    expect(Data.takeSentEarly(Query.home())).not.toBeNull();
  });

  it.each([
    { when: 'checkIP diverts to the clips', checkIp: '{"status":true}', menu: '[]' },
    { when: 'checkIP is refused', checkIp: '{"status":"error","message":"Lae"}', menu: '[]' },
    { when: 'the menu does not read', checkIp: '{"status":false}', menu: '{"id":1}' },
    { when: 'checkIP fails', checkIp: new Error('offline'), menu: '[]' },
  ])('are not sent when $when', async ({ checkIp, menu }) => {
    if (checkIp instanceof Error) await http.fail('action=checkIP');
    else await http.answer('action=checkIP', checkIp);
    await http.answer('action=menu', menu);
    await settle();
    expect(http.names).toEqual(['checkIP', 'menu']);
    // Nothing more will leave: the app need not wait for it.
    await expect(homeRequestsSent()).resolves.toBeUndefined();
  });
});
