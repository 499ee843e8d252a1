import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { InitState } from '../screens/init';
import { numberDocumentId } from './documentPath';
import { FakeDocumentStore } from '../../test/fakes/ports';
import { ports } from './ports';

jest.mock('./scriptAsset', () => ({ loadIdentityScript: async () => 'SCRIPT' }));

// The pattern the document store's rules hold a token document's number to.
const rules = readFileSync(join(__dirname, '../../firestore.rules'), 'utf8');
const rulesNumber = new RegExp(/number\.matches\('([^']+)'\)/.exec(rules)![1]);

describe('the push token document of a number', () => {
  it.each([
    ['+670 77100555', '67077100555'],
    ['0067077100555', '67077100555'],
    ['+670 7710 0555', '67077100555'],
    ['77123456', '77123456'],
    // Only a leading "00" dials abroad.
    ['77001234', '77001234'],
    ['+0067077100555', '0067077100555'],
  ])('%j is filed under %j, a number the rules accept', async (number, id) => {
    expect(numberDocumentId(number)).toBe(id);
    expect(id).toMatch(rulesNumber);

    const documents = ports.documentStore as FakeDocumentStore;
    await new InitState(() => {})._saveDeviceToken(number);
    expect([...documents.documents.keys()]).toEqual([`users/${id}/tokens/device-token-1`]);
    expect(documents.documents.get(`users/${id}/tokens/device-token-1`)?.token).toBe(
      'device-token-1',
    );
  });

  it.each(['77/../../admin', '+670 7710-0555', ''])(
    '%j is kept as it is, for the path check',
    (number) => {
      expect(numberDocumentId(number)).toBe(number);
    },
  );
});
