import { escapeHtml } from './identity.js';
import type { SmsEntry } from './sms.js';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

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
body { background: #131313; color: #fff; font-family: sans-serif; margin: 1rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid #333; }
th { color: #aaa; font-weight: normal; }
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
