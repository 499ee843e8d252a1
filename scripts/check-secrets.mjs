// Looks through what ships, the web export and the Android bundle, for anything that could be a
// key, a token or a password: the shapes of known keys, passwords written into the code, and
// random-looking strings. The network password setting is the one secret the design puts in
// every build; it, and each other allowed string, is named below with its reason.
//
//   node scripts/check-secrets.mjs    after the bundles step, which makes both exports
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Key shapes that are a secret wherever they stand. No word boundaries: the Android bundle
 * stores its strings end to end.
 */
const KEY_SHAPES = [
  [
    'private key',
    /-----BEGIN (?:RSA |EC |DSA |OPENSSH |ENCRYPTED |PGP )?PRIVATE KEY( BLOCK)?-----/,
  ],
  ['AWS access key id', /(?:AKIA|ASIA)[0-9A-Z]{16}/],
  ['Google API key', /AIza[0-9A-Za-z_-]{35}/],
  ['Google OAuth client secret', /GOCSPX-[0-9A-Za-z_-]{28}/],
  ['Firebase Cloud Messaging server key', /AAAA[0-9A-Za-z_-]{7}:[0-9A-Za-z_-]{140}/],
  ['GitHub token', /(?:gh[pousr]_[0-9A-Za-z]{36}|github_pat_[0-9A-Za-z_]{60,})/],
  ['Slack token', /xox[abprs]-[0-9A-Za-z-]{10,}/],
  ['Stripe secret key', /[rs]k_live_[0-9A-Za-z]{20,}/],
  ['npm token', /npm_[0-9A-Za-z]{36}/],
  ['JSON web token', /eyJ[0-9A-Za-z_-]{10,}\.eyJ[0-9A-Za-z_-]{10,}\.[0-9A-Za-z_-]{10,}/],
  // A password of digits alone is a port followed by the next string ("127.0.0.1:8080" + "@x").
  [
    'address with a password',
    /[a-z][a-z0-9+.-]*:\/\/[^/\s:@"'`]+:(?![0-9]{1,5}@)[^/\s:@"'`]+@[a-z0-9.-]+/i,
  ],
];

/**
 * A value written next to a name that says it is secret: `password: "..."`, `apiKey = '...'`;
 * not a comparison (`password:'string'==typeof x`).
 */
const NAMED_VALUE =
  /([A-Za-z_$]*(?:password|passwd|secret|api_?key|apikey|access_?token|auth_?token|private_?key)[A-Za-z_$]*)["']?\s*[:=]\s*(["'`])([^"'`\s]{4,})\2(?!\s*[=!]==?)/gi;

/**
 * The strings that are allowed, each with why. Everything else that looks random or secret
 * fails the check.
 */
const networkPassword = process.env.NETWORK_PASSWORD ?? 'mobinet';
/** The hashes in the names of the exported files; filled in before the scan. */
export const knownHashes = new Set();
const ALLOWED = [
  {
    why: 'the network password setting: sent with a number the operator network vouches for',
    test: (value) => value === networkPassword,
  },
  {
    why: 'content hashes (md5) of the shipped files, which name them: logo.<hash>.png, home-<hash>.js',
    // The Android bundle stores its strings end to end, sharing the characters where one ends
    // as the next begins: hashes, and colours beside them, run together.
    test: (value) => /^[0-9a-f]+$/i.test(value) && longestUncovered(value.toLowerCase()) < 24,
  },
  {
    why: "nanoid's public alphabet for random ids (React Navigation's keys)",
    test: (value) =>
      value.includes('useandom-26T198340PX75pxJACKVERYMINDBUSHWOLF_GQZbfghjklqvwyzrict'),
  },
  {
    why: 'character tables (base64 and friends): every letter and digit once, in order',
    test: (value) =>
      /ABCDEFGHIJKLMNOPQRSTUVWXYZ|abcdefghijklmnopqrstuvwxyz|0123456789ABCDEF/i.test(value),
  },
];

/**
 * Metro names an image by the hash over all its scale variants (name.png, name@2x.png, ...)
 * (name@2x.android.png for one platform) taken in order of scale: those hashes are in the bundles too, though no file is named so.
 * The image sources are found by the hashes of the files that shipped.
 */
function addScaleSetHashes() {
  const md5 = (data) => createHash('md5').update(data).digest('hex');
  const images = [...files(join(root, 'node_modules')), ...files(join(root, 'assets'))].filter(
    (path) => /\.(?:png|jpe?g|gif|webp)$/i.test(path) && !path.includes('/.cache/'),
  );
  const groups = new Map();
  for (const path of images) {
    const [, base, scale, platform, ext] = path.match(
      /^(.*?)(?:@([0-9.]+)x)?(\.(?:android|ios|native|web))?(\.[^./]+)$/,
    );
    // Each platform's variants are a set of their own.
    const key = `${base}${platform ?? ''}${ext}`;
    groups.set(key, [...(groups.get(key) ?? []), { path, scale: Number(scale ?? 1) }]);
  }
  for (const variants of groups.values()) {
    const contents = variants.sort((a, b) => a.scale - b.scale).map((v) => readFileSync(v.path));
    if (contents.some((data) => knownHashes.has(md5(data)))) {
      const hasher = createHash('md5');
      for (const data of contents) hasher.update(data);
      knownHashes.add(hasher.digest('hex'));
    }
  }
}

/** The longest stretch of `value` that no known hash covers. */
function longestUncovered(value) {
  const covered = new Uint8Array(value.length);
  for (const hash of knownHashes) {
    for (let at = value.indexOf(hash); at >= 0; at = value.indexOf(hash, at + 1)) {
      covered.fill(1, at, at + hash.length);
    }
  }
  let longest = 0;
  let run = 0;
  for (const c of covered) {
    run = c ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

function allowed(value, before = '', after = '') {
  return ALLOWED.find((rule) => rule.test(value, before, after)) ?? null;
}

function entropy(text) {
  const counts = new Map();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= (n / text.length) * Math.log2(n / text.length);
  return bits;
}

const WINDOW = 24;
const classOf = (c) => (/[a-z]/.test(c) ? 'a' : /[A-Z]/.test(c) ? 'A' : /[0-9]/.test(c) ? '0' : c);

/** What one window of text is made of, for `looksRandom`. */
function measure(window) {
  const kinds = { a: 0, A: 0, 0: 0 };
  let run = 0;
  let longest = 0;
  let changes = 0;
  let previous = '';
  for (const c of window) {
    const kind = classOf(c);
    if (kind in kinds) kinds[kind] += 1;
    if (previous !== '' && kind !== previous) changes += 1;
    run = kind === previous ? run + 1 : 1;
    previous = kind;
    longest = Math.max(longest, run);
  }
  return {
    kinds,
    longest,
    changes,
    // Names put their digits together, mostly at the end ("Ts21"); chance scatters them.
    digitRuns: window.match(/[0-9]+/g)?.length ?? 0,
    // Letters in lower-case runs of three or more: the words of names.
    wordLetters: (window.match(/[a-z]{3,}/g) ?? []).join('').length,
    // Letters in capitalised words ("Left", "Base"), which names run together are made of.
    nameLetters: (window.match(/[A-Z][a-z]{2,}/g) ?? []).join('').length,
    symbols: window.replace(/[A-Za-z0-9]/g, '').length,
    entropy: entropy(window),
  };
}

/**
 * Whether a window of text looks drawn at random from letters and digits. The Android bundle
 * stores its strings end to end, so names run together into long "words" with high entropy;
 * what tells them from keys is their shape. Either test is enough:
 * - scattered digits: all three kinds, digits in two places or more, no long run of one kind;
 * - letters without words: a random key may hold a digit or two only (one drawn from base64
 *   has fewer than three in a window about one time in ten), but its letters change case far
 *   more often than names do and seldom make a lower-case word.
 */
function looksRandom(window) {
  const m = measure(window);
  const mixed = m.kinds.a >= 3 && m.kinds.A >= 3;
  const scatteredDigits =
    mixed && m.kinds[0] >= 3 && m.digitRuns >= 2 && m.longest <= 5 && m.entropy >= 4.0;
  const noWords =
    mixed &&
    m.longest <= 6 &&
    m.entropy >= 3.9 &&
    m.changes >= 10 &&
    m.wordLetters <= 7 &&
    // Names run together ("swapLeftAndRightInRTL"): more of the window is capitalised words
    // than a key drawn at random holds, short as those words are.
    m.nameLetters <= 10 &&
    // Constants such as MIN-HALF_WIDTH: a key drawn from base64 has a symbol or two at most,
    // and seldom a word of capitals joined by one.
    m.symbols <= 2 &&
    !/[A-Z]{3,}[_-]|[_-][A-Z]{3,}/.test(window);
  return scatteredDigits || noWords;
}

/**
 * Random-looking strings: long hexadecimal, and the longest random-looking stretch of each run
 * of letters and digits.
 */
function randomLooking(text) {
  const found = [];
  for (const match of text.matchAll(/[0-9a-f]{32,}|[0-9A-F]{32,}/g)) {
    if (/[a-f]/i.test(match[0]) && /[0-9]/.test(match[0])) {
      found.push({ value: match[0], at: match.index });
    }
  }
  for (const match of text.matchAll(/[A-Za-z0-9+/_-]{20,}={0,2}/g)) {
    const run = match[0];
    let start = -1;
    let end = -1;
    for (let i = 0; i + WINDOW <= run.length; i++) {
      if (!looksRandom(run.slice(i, i + WINDOW))) continue;
      if (start < 0) start = i;
      end = i + WINDOW;
    }
    if (start >= 0) found.push({ value: run.slice(start, end), at: match.index + start });
  }
  return found;
}

/** Every finding in `text`, allowed or not. */
export function findSecrets(text) {
  const findings = [];
  const around = (at, length) => [
    text.slice(Math.max(0, at - 40), at),
    text.slice(at + length, at + length + 40),
  ];
  for (const [kind, shape] of KEY_SHAPES) {
    for (const match of text.matchAll(new RegExp(shape.source, `${shape.flags}g`))) {
      findings.push({
        kind,
        value: match[0],
        at: match.index,
        allowed: allowed(match[0])?.why ?? null,
      });
    }
  }
  for (const match of text.matchAll(NAMED_VALUE)) {
    const value = match[3];
    findings.push({
      kind: `value of ${match[1]}`,
      value,
      at: match.index,
      allowed: allowed(value)?.why ?? null,
    });
  }
  for (const { value, at } of randomLooking(text)) {
    const [before, after] = around(at, value.length);
    findings.push({
      kind: 'random-looking string',
      value,
      at,
      allowed: allowed(value, before, after)?.why ?? null,
    });
  }
  return findings;
}

/**
 * A random-looking key drawn from a fixed seed: the same at every run, so the check gives the
 * same verdict on the same bundles.
 */
function sampleKey(seed, encoding = 'base64') {
  return createHash('sha256').update(`lumora secret scan ${seed}`).digest(encoding);
}

/**
 * Keys the window rules must catch, laid out as the Android bundle lays out strings. The first
 * two are base64 keys with one or two digits, the kind that the digits test alone let through.
 */
const PLANTED_KEYS = [
  'vWdKwJmtCtJIkmWtxp1sqBON8fnDsPBAxLkwsfXK',
  'zEZLayeaVuUSMHzuJEgz9LRIdjFhTqEKfkUDMPjU',
  sampleKey(1).slice(0, 40),
  sampleKey(2, 'base64url').slice(0, 40),
];

/** The scan must find what it is for: made-up keys, laid out as the bundles lay out strings. */
export function selfCheck() {
  const planted = [
    ['AKIA' + 'Z7Q2K4N8R3T6W1Y5', 'AWS access key id'],
    ['AIza' + 'Sy' + sampleKey(3, 'base64url').slice(0, 33), 'Google API key'],
    ['-----BEGIN ' + 'PRIVATE KEY-----', 'private key'],
    [`password:"${'hunter' + '2x'}"`, 'value of'],
    ...PLANTED_KEYS.map((key) => [
      `setOnTransitionEndgetItemLayout${key}useWindowDimensionsonLayoutChange`,
      'random-looking string',
    ]),
    [sampleKey(4, 'hex').slice(0, 40), 'random-looking string'],
  ];
  for (const [text, kind] of planted) {
    if (!findSecrets(`x${text}y`).some((f) => f.kind.startsWith(kind) && f.allowed === null)) {
      throw new Error(`the secret scan misses a ${kind}: ${text}`);
    }
  }
  const harmless = [
    'reactNativeReanimatedCarousel_ScrollViewGestureTsx4',
    'FillRateHelperformWorkUntilDeadlinear_reactNativeReanimated_EasingTs1FactoryaddE',
    `networkPassword:"${networkPassword}"`,
    `/assets/assets/images/logo.${createHash('md5')
      .update(readFileSync(join(root, 'assets/images/logo.png')))
      .digest('hex')}.png`,
  ];
  for (const text of harmless) {
    const flagged = findSecrets(text).filter((f) => f.allowed === null);
    if (flagged.length > 0) throw new Error(`the secret scan flags harmless text: ${text}`);
  }
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** What ships, in text form: scripts, pages and manifests; Hermes bytecode read as bytes. */
const SCANNED = /\.(?:js|hbc|html|json|map|css|txt)$/;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const exports = [
    ['web', join(root, 'dist', 'web')],
    ['web (journeys)', join(root, 'dist', 'web-debug')],
    ['android', join(root, 'dist', 'android')],
  ].filter(([, dir]) => existsSync(dir));
  const missing = ['web', 'android'].filter(
    (kind) => !exports.some(([name]) => name.startsWith(kind)),
  );
  if (missing.length > 0) {
    console.error(`no ${missing.join(' or ')} export in dist/: run the bundles step first`);
    process.exit(1);
  }
  for (const [, dir] of exports) {
    for (const file of files(dir)) {
      for (const [hash] of relative(dir, file).matchAll(/[0-9a-f]{32}/g)) knownHashes.add(hash);
    }
  }
  addScaleSetHashes();
  selfCheck();
  let failed = 0;
  const allowedSeen = new Map();
  for (const [name, dir] of exports) {
    let scanned = 0;
    let bytes = 0;
    for (const file of files(dir)) {
      if (!SCANNED.test(file)) continue;
      const content = readFileSync(file);
      scanned += 1;
      bytes += content.length;
      // Latin-1 keeps every byte as one character, so offsets and ASCII strings survive.
      for (const finding of findSecrets(content.toString('latin1'))) {
        if (finding.allowed !== null) {
          allowedSeen.set(finding.allowed, (allowedSeen.get(finding.allowed) ?? 0) + 1);
          continue;
        }
        failed += 1;
        // Shown cut short: the report must not spread a real secret further.
        const shown = `${finding.value.slice(0, 6)}…(${finding.value.length} characters)`;
        console.error(
          `FAIL ${relative(root, file)}: ${finding.kind} ${shown} at byte ${finding.at}`,
        );
      }
    }
    console.log(`${name}: ${scanned} files, ${bytes} bytes scanned`);
  }
  for (const [why, count] of allowedSeen) console.log(`allowed (${count}): ${why}`);
  if (failed > 0) {
    console.error(`\n${failed} possible secret(s) in the bundles`);
    process.exit(1);
  }
  console.log('no secret in the bundles besides the allowed ones');
}
