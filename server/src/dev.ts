/*
 * Serves the demo switches under /dev: pages and JSON that read codes, sent messages and fault
 * settings, and POST routes that change them. A request first passes one hook that checks the
 * caller, the host name and, for a POST, the page it came from; only then does a handler run.
 * Handlers read their input from the query and form body merged, act on the shared AppState, and
 * answer with JSON or a redirect back to the page. The HTML is built as plain strings, so values
 * that come from state are escaped on the way in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTIONS, isAction } from './api.js';
import { isLoopback, type HostNames } from './addresses.js';
import type { AppState } from './state.js';
import { resetDatabase } from './db.js';
import { FAULT_MODES, isFaultRate, isFaultSwitch } from './faults.js';
import { escapeHtml } from './identity.js';
import { noFraming, sendError } from './respond.js';
import type { SmsEntry } from './sms.js';
import { normaliseMsisdn } from './subscribers.js';

const HTML_TYPE = 'text/html; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A state change comes from no page, or from a page of this very origin. */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // "none" is a request the user started directly, such as a typed address. "same-site" is refused
  // too: another port on the same host is the same site but a different origin.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  // Command-line clients send neither header and pass here; the loopback check has already run for
  // them.
  if (origin === undefined) return true;
  return origin.toLowerCase() === `${request.protocol}://${request.host}`.toLowerCase();
}

/** The query's values, with a form body's on top. */
function params(request: FastifyRequest): URLSearchParams {
  // request.url holds only path and query, so the base is there just to make it parse; its host is
  // never used.
  const merged = new URL(request.url, 'http://localhost').searchParams;
  // set() replaces rather than appends: "?mode=off" with a body of "mode=delay" gives "delay", and
  // a field repeated in the body keeps its last value.
  if (request.body instanceof URLSearchParams)
    for (const [key, value] of request.body) merged.set(key, value);
  return merged;
}

/** A form in the /dev/ page gets the page back; a script gets JSON. */
function done(request: FastifyRequest, reply: FastifyReply, json: unknown): unknown {
  // Both conditions count: a POST with its values in the query gets JSON even when it accepts
  // HTML. The 303 makes the browser load /dev/ with a GET, so reloading the page does not repeat
  // the change.
  if (request.body instanceof URLSearchParams && /text\/html/.test(request.headers.accept ?? ''))
    return reply.code(303).header('location', '/dev/').send();
  return json;
}

export function registerDevRoutes(app: FastifyInstance, state: AppState, hosts: HostNames): void {
  // Registering a nested plugin keeps the hook and the form parser below to the /dev routes; the
  // rest of the service is not affected.
  app.register(
    async (dev) => {
      // Loopback only in every sense: the caller (as TRUST_PROXY resolves it), the name it
      // used (a page on a name that resolves to 127.0.0.1 must not read codes or flip
      // switches), and for changes the page it came from. These endpoints read codes and
      // rewrite the database.
      dev.addHook('onRequest', async (request, reply) => {
        // Set before the checks, so refusals carry these headers as well.
        noFraming(reply).header('cache-control', 'no-store');
        if (!isLoopback(request.ip) || !hosts.allows(request.host)) return sendError(reply, 404);
        if (request.method === 'POST' && !sameOrigin(request))
          return reply.code(403).send({ error: 'a dev switch may only be used from this origin' });
        return undefined;
      });

      // The parsed body must be a URLSearchParams: params() and done() recognise a form by that
      // class.
      dev.addContentTypeParser(
        FORM_TYPE,
        { parseAs: 'string', bodyLimit: 4096 },
        (_r, body, next) => next(null, new URLSearchParams(body as string)),
      );

      dev.get('/', async (_request, reply) => reply.type(HTML_TYPE).send(devPage(state)));

      dev.get('/sms', async (_request, reply) =>
        reply.type(HTML_TYPE).send(smsPage(state.sms.list())),
      );

      dev.get('/sms.json', async () =>
        state.sms.list().map(({ at, to, text }) => ({ at: new Date(at).toISOString(), to, text })),
      );

      dev.get('/last-code', async (request, reply) => {
        const msisdn = normaliseMsisdn(params(request).get('msisdn') ?? '');
        if (!msisdn) return reply.code(400).send({ error: 'msisdn must be a phone number' });
        const code = state.sms.latest(msisdn, 'code');
        // The OTP and transId below come from this one entry, so they belong to the same
        // transaction; each is null when nothing was sent.
        const otp = state.sms.latest(msisdn, 'otp');
        return {
          msisdn,
          code: code?.secret ?? null,
          otp: otp?.secret ?? null,
          transId: otp?.transId ?? null,
        };
      });

      dev.get('/faults', async () => ({
        faults: state.faults.list(),
        modes: FAULT_MODES,
        actions: ACTIONS,
      }));

      dev.get('/clips', async (request, reply) =>
        params(request).has('on') ? postOnly(reply) : { clipsMode: state.clipsMode },
      );

      // Changes are POST only: a link, an image or a prefetch must not flip a switch.
      for (const p of ['/reset', '/fault']) dev.get(p, async (_request, reply) => postOnly(reply));

      dev.post('/reset', async (request, reply) => {
        // The rebuild comes first and is one transaction: if it throws, the counters, faults and
        // clips mode keep their values.
        resetDatabase(state.db, state.options.now);
        state.subscribers.clearAddressCounts();
        state.clearRateLimits();
        state.faults.clear();
        state.clipsMode = state.options.clipsMode;
        return done(request, reply, { ok: true });
      });

      dev.post('/fault', async (request, reply) => {
        const q = params(request);
        const action = q.get('action') ?? '';
        const mode = q.get('mode') ?? '';
        // The page's form sends "ms=" when the field is left blank. Number('') is 0, which would
        // mean no delay, so blank counts as absent and Faults.set falls back to 10000.
        const ms = q.has('ms') && q.get('ms') !== '' ? Number(q.get('ms')) : undefined;
        if (action !== '*' && !isAction(action)) {
          return reply.code(400).send({ error: `unknown action "${action}"`, actions: ACTIONS });
        }
        if (mode !== 'off' && !isFaultSwitch(mode))
          return reply.code(400).send({ error: `unknown mode "${mode}"`, modes: FAULT_MODES });
        if (ms !== undefined && !Number.isFinite(ms))
          return reply.code(400).send({ error: 'ms must be a number' });
        const rate = q.has('rate') ? Number(q.get('rate')) : undefined;
        if (rate !== undefined && !isFaultRate(rate))
          return reply.code(400).send({ error: 'rate must be above 0 and at most 1' });
        // "off" removes only the switch named: turning "*" off leaves a switch set for a single
        // action in force. Delays are clamped there, so ms=200000 becomes 120000.
        state.faults.set(action, mode, ms, {
          rate,
          seed: q.has('seed') ? Number(q.get('seed')) : undefined,
        });
        return done(request, reply, { ok: true, faults: state.faults.list() });
      });

      dev.post('/clips', async (request, reply) => {
        const on = params(request).get('on');
        // Without "on" the mode stays as it is and is just reported. Any value outside the list
        // turns it off: "YES" is on, "0" and an empty value are off.
        if (on !== null) state.clipsMode = /^(1|true|on|yes)$/i.test(on);
        return done(request, reply, { clipsMode: state.clipsMode });
      });
    },
    { prefix: '/dev' },
  );
}

function postOnly(reply: FastifyReply): FastifyReply {
  return reply
    .code(405)
    .header('allow', 'POST')
    .send({ error: 'this switch changes state: send it as a POST' });
}

const PAGE_STYLE = `body { background: #131313; color: #fff; font-family: sans-serif; margin: 1rem; }
a { color: #9cf; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid #333; }
th { color: #aaa; font-weight: normal; }
form { margin: .4rem 0; }
button, select, input { font: inherit; }`;

/** Every demo switch: reads as links, changes as small forms that POST. */
export function devPage(state: AppState): string {
  const faults = Object.entries(state.faults.list());
  const options = (values: readonly string[]) =>
    values.map((v) => `<option value="${escapeHtml(v)}">${escapeHtml(v)}</option>`).join('');
  // The action path goes in unescaped, so pass only fixed paths. With no enctype the browser posts
  // the form type parsed above.
  const post = (action: string, fields: Record<string, string>, label: string) =>
    `<form method="post" action="${action}">` +
    Object.entries(fields)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('') +
    `<button type="submit">${escapeHtml(label)}</button></form>`;
  // The first options, "*" and "off", are preselected, so pressing Set untouched clears the "*"
  // switch. "any", rate and seed have no field here and need a hand-made POST.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora dev</title>
<style>
${PAGE_STYLE}
</style>
</head>
<body>
<h1>Lumora dev</h1>
<h2>Codes</h2>
<ul>
<li><a href="/dev/sms">/dev/sms</a>: every code and OTP sent, newest first</li>
<li><a href="/dev/sms.json">/dev/sms.json</a>: the same as JSON</li>
</ul>
<form method="get" action="/dev/last-code">
<label>Last code and OTP for <input name="msisdn" value="67077100100" inputmode="numeric"></label>
<button type="submit">Show</button>
</form>
<h2>Clips mode: ${state.clipsMode ? 'on' : 'off'}</h2>
${post('/dev/clips', { on: '1' }, 'Clips mode on')}
${post('/dev/clips', { on: '0' }, 'Clips mode off')}
<h2>Faults</h2>
<p>${
    faults.length
      ? faults.map(([a, f]) => `${escapeHtml(a)}: ${escapeHtml(f.mode)}`).join(', ')
      : 'None switched on.'
  } <a href="/dev/faults">/dev/faults</a> lists them with the modes.</p>
<form method="post" action="/dev/fault">
<label>Action <select name="action">${options(['*', ...ACTIONS])}</select></label>
<label>Mode <select name="mode">${options(['off', ...Object.keys(FAULT_MODES)])}</select></label>
<label>Delay (ms) <input name="ms" type="number" min="0" max="120000" placeholder="10000"></label>
<button type="submit">Set</button>
</form>
<h2>Reset</h2>
${post('/dev/reset', {}, 'Back to the seed')}
<p>The database, the faults, clips mode and the per-address counts go back to how the service started.</p>
</body>
</html>
`;
}

/**
 * Rows keep the order of the entries given; nothing is sorted here.
 */
export function smsPage(entries: readonly SmsEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.at).toISOString().replace('T', ' ').slice(0, 19))}</td>` +
        `<td>${escapeHtml(e.to)}</td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="tet">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Lumora SMS</title>
<style>
${PAGE_STYLE}
</style>
</head>
<body>
<h1>SMS</h1>
<p>Newest first. This page reloads every 5 seconds.</p>
${entries.length ? `<table><tr><th>Time (UTC)</th><th>To</th><th>Message</th></tr>\n${rows}\n</table>` : '<p>No messages yet.</p>'}
</body>
</html>
`;
}
