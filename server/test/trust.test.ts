/*
 * Starts the service in three ways and checks whom and what it believes: the peer address,
 * forwarded headers, the Host name, its settings and its connection limits. `injected` allows a
 * made-up peer address per request, `startTestServer` opens a real port for tests that need
 * sockets or real headers, and `startMain` runs the whole program as a child process to read what
 * it prints. Most tests are tables of inputs and expected answers run through one loop. Every
 * server, socket, child process and temporary folder is released in a `finally` block or by
 * `stop`, so a failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { optionsFromEnv, resolveOptions } from '../src/config.js';
import {
  apiPath,
  injected,
  q,
  request,
  startTestServer,
  type Json,
  type TestServer,
} from './helpers.js';

/**
 * Only the number varies between calls, so the answer depends on whether the service itself
 * believes the caller has that number: `error` 0 when it does, -1 when it does not.
 */
const NETWORK_SIGN_IN = (n: string) =>
  apiPath(q('singin', { username: n, password: 'mobinet', reTry: 0 }));

describe('only configured gateways and proxies are believed', () => {
  test('by default a gateway header from loopback names nobody; NETWORK_MSISDN keeps the demo', async () => {
    const plain = await startTestServer();
    const demo = await startTestServer({ networkMsisdn: '67077100100' });
    try {
      // The first number is the one the demo server is configured with, the second is unknown to
      // both; a header from a peer that is not a listed gateway must fail for either.
      for (const n of ['67077100100', '67077123123']) {
        const forged = JSON.parse((await plain.get(NETWORK_SIGN_IN(n), { 'X-MSISDN': n })).text);
        assert.equal(forged.error, -1, `forged ${n}`);
      }
      const page = await plain.get('/web_view.jsp', { 'X-MSISDN': '67077100100' });
      assert.match(page.text, /data-msisdn=""/);
      assert.equal(JSON.parse((await demo.get(NETWORK_SIGN_IN('67077100100'))).text).error, 0);
      assert.match((await demo.get('/web_view.jsp')).text, /data-msisdn="67077100100"/);
    } finally {
      await plain.close();
      await demo.close();
    }
  });

  test('the client is the peer, or whom a trusted proxy forwards for', async () => {
    const gateway = '10.9.9.9';
    // [peer, X-Forwarded-For, network sign-in answer]
    const cases: [string, string | undefined, number][] = [
      [gateway, undefined, 0],
      ['127.0.0.1', gateway, 0],
      ['::ffff:127.0.0.1', gateway, 0],
      ['192.0.2.1', gateway, 0],
      ['127.0.0.1', `${gateway}, 127.0.0.5`, 0],
      ['198.51.100.7', gateway, -1],
      ['127.0.0.1', `${gateway}, 198.51.100.7`, -1],
      ['127.0.0.1', undefined, -1],
    ];
    // Both apps know the same gateway and differ only in `trustProxy`, so a different answer to
    // the same request can only come from proxy trust.
    const proxied = injected({ msisdnGateways: [gateway], trustProxy: ['loopback', '192.0.2.1'] });
    const direct = injected({ msisdnGateways: [gateway] });
    // When `forwarded` is undefined the header is left out entirely, which is how a request
    // without any proxy looks.
    const signIn = async (t: typeof proxied, remoteAddress: string, forwarded?: string) =>
      (
        await t.app.inject({
          url: NETWORK_SIGN_IN('67077100100'),
          remoteAddress,
          headers: {
            'x-msisdn': '67077100100',
            ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
          },
        })
      ).json().error;
    try {
      for (const [peer, forwarded, error] of cases)
        assert.equal(await signIn(proxied, peer, forwarded), error, `${peer} for ${forwarded}`);
      // The same peer and header gave 0 on `proxied` in the second row of the table.
      assert.equal(await signIn(direct, '127.0.0.1', gateway), -1, 'no TRUST_PROXY: the peer');
      assert.equal(await signIn(direct, gateway), 0);
    } finally {
      await proxied.close();
      await direct.close();
    }
  });

  test('behind a proxy on this machine the dev endpoints see the forwarded client', async () => {
    const t = injected({ devEndpoints: true, trustProxy: ['loopback'] });
    try {
      const dev = (headers: Record<string, string>) =>
        t.app.inject({ url: '/dev/sms.json', remoteAddress: '127.0.0.1', headers });
      assert.equal((await dev({ 'x-forwarded-for': '203.0.113.5' })).statusCode, 404);
      assert.equal((await dev({})).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  test('a list entry that is not an address stops the start', () => {
    const cases: [string, Parameters<typeof buildApp>[0], RegExp][] = [
      ['TRUST_PROXY any', { trustProxy: ['any'] }, /TRUST_PROXY entry "any"/],
      ['TRUST_PROXY name', { trustProxy: ['proxy.example'] }, /TRUST_PROXY entry/],
      ['TRUST_PROXY range', { trustProxy: ['10.0.0.0/33'] }, /TRUST_PROXY entry/],
      ['MSISDN_GATEWAYS name', { msisdnGateways: ['gw.example'] }, /MSISDN gateway/],
      ['ALLOWED_HOSTS', { allowedHosts: ['a b'] }, /ALLOWED_HOSTS entry "a b"/],
    ];
    for (const [name, options, message] of cases)
      assert.throws(() => buildApp({ databasePath: ':memory:', ...options }), message, name);
  });
});

describe('host names', () => {
  test('a name that is not the service’s own gets nothing, whatever the path', async () => {
    // The public URL contributes its own host to the accepted names. `networkMsisdn` is set so
    // that the sign-in and the identity page have a number to give away, which makes the check for
    // its absence below meaningful.
    const t = injected({
      publicUrl: 'https://tv.example',
      allowedHosts: ['lumora.lan', 'Demo.Example:8443'],
      networkMsisdn: '67077100100',
    });
    // An address or `localhost` passes with any port, and case does not matter. An entry without a
    // port, `lumora.lan`, accepts every port, while `Demo.Example:8443` accepts 8443 alone, so
    // both `demo.example:9999` and the bare name fail. `tv.example` comes from an https URL, so
    // port 444 is not its own. `127.0.0.1.nip.io` only begins like an address and is treated as a
    // name.
    const hosts: [string, boolean][] = [
      ['127.0.0.1:8080', true],
      ['localhost', true],
      ['[::1]:8080', true],
      ['192.168.1.10:8080', true],
      ['tv.example', true],
      ['lumora.lan:1234', true],
      ['LUMORA.LAN', true],
      ['demo.example:8443', true],
      ['tv.example:444', false],
      ['demo.example:9999', false],
      ['demo.example', false],
      ['rebind.attacker.example:8080', false],
      ['127.0.0.1.nip.io', false],
    ];
    // API data, sign-in, a page and two media files are all tried, because the host check has to
    // come before routing to cover them alike.
    const paths = [
      apiPath(q('hot')),
      NETWORK_SIGN_IN('67077100100'),
      '/web_view.jsp',
      '/media/subtitles/tetum.vtt',
      '/media/posters/101.svg',
    ];
    try {
      for (const [host, allowed] of hosts)
        for (const url of paths) {
          const res = await t.app.inject({ url, headers: { host } });
          assert.equal(res.statusCode, allowed ? 200 : 421, `${host} ${url}`);
          if (!allowed) {
            // The refusal body holds exactly these two keys, in this order.
            assert.deepEqual(Object.keys(res.json()), ['error', 'message']);
            assert.doesNotMatch(res.body, /67077100100|Login susesu/);
          }
        }
    } finally {
      await t.close();
    }
  });

  test('behind a trusted proxy the forwarded name is checked, and links use it', async () => {
    const t = injected({ trustProxy: ['loopback'], allowedHosts: ['lumora.lan'] });
    // The Host is an address, which is accepted by itself, so the outcome turns on the forwarded
    // name alone.
    const hot = (remoteAddress: string, headers: Record<string, string>) =>
      t.app.inject({
        url: apiPath(q('hot')),
        remoteAddress,
        headers: { host: '127.0.0.1:8080', ...headers },
      });
    try {
      const rebound = { 'x-forwarded-host': 'rebind.attacker.example' };
      assert.equal((await hot('127.0.0.1', rebound)).statusCode, 421);
      // From anyone but the proxy the header is not read.
      assert.equal((await hot('198.51.100.7', rebound)).statusCode, 200);
      const named = await hot('127.0.0.1', {
        'x-forwarded-host': 'lumora.lan',
        'x-forwarded-proto': 'https',
      });
      assert.match(String((named.json() as Json[])[0]!.link), /^https:\/\/lumora\.lan\/media\//);
    } finally {
      await t.close();
    }
  });
});

describe('dev endpoints by default', () => {
  test('on only when the service listens on loopback and no PUBLIC_URL is set', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: '127.0.0.1' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '::' }, false],
      [{ HOST: '192.168.1.10' }, false],
      [{ PUBLIC_URL: 'https://tv.example' }, false],
      [{ HOST: '0.0.0.0', DEV_ENDPOINTS: '1' }, true],
      [{ PUBLIC_URL: 'https://tv.example', DEV_ENDPOINTS: '1' }, true],
      [{ DEV_ENDPOINTS: '0' }, false],
      [{ DEV_ENDPOINTS: '' }, false],
    ];
    for (const [env, on] of cases)
      assert.equal(resolveOptions(optionsFromEnv(env)).devEndpoints, on, JSON.stringify(env));
  });

  test('the service says at start whether they are on', async () => {
    // The patterns carry the `m` flag because they run over the whole output of the process, where
    // the wanted line need not be the first.
    const cases: [Record<string, string>, RegExp, number][] = [
      [{}, /^Dev endpoints on, as it listens on loopback only: SMS for demos at http/m, 200],
      [
        { PUBLIC_URL: 'http://demo.example:8443' },
        /^Dev endpoints off, as PUBLIC_URL is set/m,
        404,
      ],
      [
        { PUBLIC_URL: 'http://demo.example:8443', DEV_ENDPOINTS: '1' },
        /^Dev endpoints on \(DEV_ENDPOINTS\)/m,
        200,
      ],
    ];
    for (const [env, line, status] of cases) {
      // This stands outside the `try` because a failed start cleans up after itself and hands back
      // nothing to stop.
      const service = await startMain(env);
      try {
        assert.match(service.output(), line, JSON.stringify(env));
        assert.equal(
          (await request(`${service.url}/dev/sms.json`)).status,
          status,
          JSON.stringify(env),
        );
      } finally {
        await service.stop();
      }
    }
  });
});

/** main.ts in a process of its own, as `npm start` runs it, on a free port and a fresh database. */
async function startMain(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Node drops variables whose value is undefined, so settings in the developer's own shell cannot
  // reach the child; `env` comes last so that a case can set them again. Port 0 lets the system
  // pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'lumora.db'),
      LOG_REQUESTS: '0',
      DEV_ENDPOINTS: undefined,
      PUBLIC_URL: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // These listeners must be attached before `check` below: listeners run in the order they were
  // added, so `output` already holds the new chunk when `check` looks at it.
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listening starts right after the spawn, so even an immediate exit is recorded and a later
  // `await exited` cannot hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both fields are null only while the child runs; after death by a signal `exitCode` stays
    // null and `signalCode` is set. The folder goes only after the exit, because the child keeps
    // its database there.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 20_000);
      const check = () => {
        // Both the dev endpoints line and the address must have appeared. Waiting for the address
        // alone could return before the line that the callers match against. The whole output is
        // searched each time, as a chunk may end in the middle of a line.
        const found = /^Dev endpoints/m.test(output) && /at (http:\/\/\S+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      };
      child.stdout.on('data', check);
      // After a normal start this also fires when the service is stopped, but rejecting a promise
      // that is already resolved does nothing.
      void exited.then(() => reject(new Error(`ended:\n${output}`)));
    });
    return { url, output: () => output, stop };
  } catch (error) {
    // The caller never receives `stop` when the start fails, so the child and its folder have to
    // be cleared here.
    await stop();
    throw error;
  }
}

describe('framing', () => {
  test('no other site may frame the app’s or the dev pages; the identity page only its own origin', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>Lumora</title>');
    const s = await startTestServer({ webRoot: root });
    // The policy header and the older `X-Frame-Options` must say the same thing, as browsers may
    // honour either one.
    const deny = ["frame-ancestors 'none'", 'DENY'];
    const cases: [string, string[]][] = [
      ['/', deny],
      ['/index.html', deny],
      ['/home', deny],
      ['/dev/', deny],
      ['/dev/sms', deny],
      ['/web_view.jsp', ["frame-ancestors 'self'", 'SAMEORIGIN']],
    ];
    try {
      for (const [url, [policy, frameOptions]] of cases) {
        const res = await s.get(url);
        assert.equal(res.status, 200, url);
        assert.equal(res.headers['content-security-policy'], policy, url);
        assert.equal(res.headers['x-frame-options'], frameOptions, url);
      }
    } finally {
      await s.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('connections', () => {
  /** A connection from `from` that sends the start of a request and never finishes it. */
  function slow(port: number, from: string): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      socket.once('connect', () => {
        // The text ends after one header line without the blank line that closes the headers, so
        // the server keeps waiting.
        socket.write(`GET /lumora_api1/data HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        resolve(socket);
      });
      socket.once('error', reject);
    });
  }

  /**
   * What the server sends before it closes the connection, and how long that took; fails
   * when the server still holds it after `withinMs`.
   */
  function untilClosed(socket: net.Socket, withinMs = 2000): Promise<{ text: string; ms: number }> {
    const started = Date.now();
    let text = '';
    // Reading also keeps the stream flowing; with unread data left in it, `close` might not be
    // emitted.
    socket.on('data', (d: Buffer) => (text += d.toString()));
    // A reset by the server emits `error`, which would throw without a listener. `close` follows
    // it and settles the promise.
    socket.on('error', () => {});
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${withinMs} ms`));
      }, withinMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve({ text, ms: Date.now() - started });
      });
    });
  }

  const portOf = (s: TestServer) => Number(new URL(s.url).port);

  /** One whole request from `from`. */
  function fromAddress(s: TestServer, from: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // Without an agent each call opens its own connection, so it is counted against the cap
      // afresh and really leaves from `from`.
      const req = http.get(
        `${s.url}${apiPath(q('menu'))}`,
        { agent: false, localAddress: from },
        (res) => {
          // The body must be drained, or `end` would not fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
    });
  }

  test('one address holds at most its cap; others and trusted proxies go on', async () => {
    const s = await startTestServer({ connectionsPerAddress: 4, trustProxy: ['127.0.0.4'] });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) held.push(await slow(portOf(s), '127.0.0.2'));
      // The client side still connects, since the system completes the handshake; the refusal
      // shows as a close without any bytes.
      const fifth = await slow(portOf(s), '127.0.0.2');
      const refused = await untilClosed(fifth);
      assert.equal(refused.text, '', 'refused before a byte is read');
      assert.equal(await fromAddress(s, '127.0.0.3'), 200, 'another client');
      // Six is above the cap of 4, so these would not all fit if the trusted proxy were counted
      // like a client.
      for (let i = 0; i < 6; i++) held.push(await slow(portOf(s), '127.0.0.4'));
      assert.equal(await fromAddress(s, '127.0.0.4'), 200, 'the proxy is not capped');

      // A closed connection frees its place.
      // A closed connection frees its place, once the service has seen it close.
      held.shift()!.destroy();
      const deadline = Date.now() + 2000;
      let status = 0;
      // The server notices the close a little later than the client, so a refused attempt counts
      // as 0 and is repeated for up to two seconds.
      while (status !== 200 && Date.now() < deadline)
        status = await fromAddress(s, '127.0.0.2').catch(() => 0);
      assert.equal(status, 200);
    } finally {
      for (const socket of held) socket.destroy();
      await s.close();
    }
  });

  test('a connection that has not sent its headers in time is answered 408 and closed', async () => {
    const limit = 200;
    const s = await startTestServer({ headersTimeoutMs: limit });
    const sockets: net.Socket[] = [];
    let drip: NodeJS.Timeout | undefined;
    try {
      const dripping = await slow(portOf(s), '127.0.0.2');
      // A new header line every 20 ms keeps the connection busy, so only a limit on the total
      // time, not on idle time, can end it.
      drip = setInterval(() => dripping.write('X-a: b\r\n'), 20);
      const silent = net.connect({ host: '127.0.0.1', port: portOf(s), localAddress: '127.0.0.2' });
      sockets.push(dripping, silent);
      // Both are watched at once so that each clock starts near its own connection; one after the
      // other, the second would be measured too late.
      const [a, b] = await Promise.all([untilClosed(dripping), untilClosed(silent)]);
      for (const [name, closed] of [
        ['dripping headers', a],
        ['nothing sent', b],
      ] as const) {
        assert.match(closed.text, /^HTTP\/1\.1 408 /, name);
        // The clock here starts slightly after the server's own, so 20 ms of slack is allowed:
        // with a limit of 200, anything from 180 ms passes.
        assert.ok(closed.ms >= limit - 20, `${name}: not before the limit (${closed.ms} ms)`);
      }
      assert.equal(await fromAddress(s, '127.0.0.2'), 200, 'a whole request is answered');
    } finally {
      // `drip` is still undefined if the first connection failed, and `clearInterval` accepts
      // that.
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });
});
