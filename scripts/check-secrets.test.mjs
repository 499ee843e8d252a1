// The bundle secret scan's own rules: what it must find and what it must let pass.
//
//   node --test scripts/check-secrets.test.mjs
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { findSecrets, knownHashes, selfCheck } from './check-secrets.mjs';

const root = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
const flagged = (text) => findSecrets(text).filter((finding) => finding.allowed === null);
// Strings run together as the Android bundle stores them.
const inBundle = (key) => `setOnTransitionEndgetItemLayout${key}useWindowDimensionsonLayoutChange`;

describe('the secret scan', () => {
  test('its self-check gives the same verdict every time', () => {
    // The logo's hash names a shipped file; the scan learns it from the export.
    knownHashes.add(
      createHash('md5')
        .update(readFileSync(join(root, 'assets/images/logo.png')))
        .digest('hex'),
    );
    for (let run = 0; run < 100; run++) selfCheck();
  });

  for (const key of [
    // Base64 keys with one or two digits: the digits test alone let about one in ten through.
    'vWdKwJmtCtJIkmWtxp1sqBON8fnDsPBAxLkwsfXK',
    'zEZLayeaVuUSMHzuJEgz9LRIdjFhTqEKfkUDMPjU',
    'Xq7RmZ2pLw9sKd4vNb8tJc3yHf6gQa1e',
  ]) {
    test(`finds the key ${key.slice(0, 6)}… among names`, () => {
      assert.ok(flagged(inBundle(key)).some((f) => f.kind === 'random-looking string'));
    });
  }

  for (const text of [
    // Names and constants from the Android bundle that random-looking rules are prone to take.
    'opKeyDownZoomInEasyUparseIPv4NumberesetServerContextZoomInUparseLengthrowIn',
    'IENT_PROPERTIES_CONFIGLN2isLazySlideShowebPropsBuilderLazyViewManagersEnabled',
    'VectorIconsModuleROTATION_0RawButtonMoveOutReanimatedTurboModuleRollInDatabBar',
    'L_WIDTH,MIN-HALF_WIDTH-startPos-Number.MIN_VALUE,MIN-HALF_WIDTH',
    'ED_PROPSTOP_PROPAGATION_FLAG_KEYgetStateForRouteFocustomDataction',
    '_reactNativeReanimated_EasingTs7FactoryLoadBundleTaskipWhitespacecancelHeadless',
    // Short capitalised words end to end, with few long lower-case runs among them.
    'ugin-worklets lint-staged__detachStyleswapLeftAndRightInRTLIFThe app entry point',
    'ragetCurrentTimeStamparseUrlencodedocumentSetWtoBase64FlipOutEasyXefunction',
  ]) {
    test(`lets ${text.slice(0, 12)}… pass`, () => {
      assert.deepEqual(flagged(text), []);
    });
  }
});
