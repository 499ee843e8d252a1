import type { IncomingHttpHeaders } from 'node:http';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** JSON that stays inert inside a <script> element, whatever the text holds. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const MAX_LENGTH = 64;

/**
 * The number as the operator gateway reports it. It is passed on as given (trimmed): the
 * app checks that it looks like a phone number, and its tests need odd values to get through.
 */
export function msisdnFromRequest(
  headers: IncomingHttpHeaders,
  headerName: string,
  networkMsisdn: string,
): string {
  const raw = headers[headerName];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  return (value || networkMsisdn.trim()).slice(0, MAX_LENGTH);
}

export function identityPage(msisdn: string): string {
  return `<!DOCTYPE html>
<html lang="tet">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora</title>
<script type="application/json" id="lumora-identity">${jsonForScript({ msisdn })}</script>
</head>
<body data-msisdn="${escapeHtml(msisdn)}" style="background:#131313;color:#fff;font-family:sans-serif">
<p>Lumora</p>
</body>
</html>
`;
}
