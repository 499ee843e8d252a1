/**
 * Poster (16:9) and card (2:3) artwork drawn from a title's name, so the demo catalogue
 * looks like one without shipping image files.
 */

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Greedy word wrap on an estimated glyph width; long names get a smaller size rather than more lines. */
function wrap(
  name: string,
  width: number,
  size: number,
  maxLines: number,
): { lines: string[]; size: number } {
  for (let s = size; s >= size * 0.5; s -= size * 0.1) {
    const perLine = Math.max(4, Math.floor(width / (s * 0.6)));
    const lines: string[] = [];
    for (const word of name.split(/\s+/).filter(Boolean)) {
      const last = lines[lines.length - 1];
      if (last !== undefined && (last + ' ' + word).length <= perLine)
        lines[lines.length - 1] = `${last} ${word}`;
      else lines.push(word);
    }
    if (lines.length <= maxLines && lines.every((l) => l.length <= perLine))
      return { lines, size: Math.round(s) };
  }
  return { lines: [name.slice(0, 40)], size: Math.round(size * 0.5) };
}

interface Art {
  name: string;
  label: string | null;
  seed: string;
}

function palette(seed: string) {
  const h = hash(seed);
  const hue = h % 360;
  return {
    from: `hsl(${hue}, 70%, 42%)`,
    to: `hsl(${(hue + 50 + ((h >> 9) % 80)) % 360}, 75%, 18%)`,
    accent: `hsl(${(hue + 140) % 360}, 85%, 62%)`,
    angle: (h >> 3) % 2,
    shapes: Array.from({ length: 5 }, (_, i) => ((h >>> (i * 5)) & 31) / 31),
  };
}

function textBlock(
  lines: string[],
  size: number,
  x: number,
  yBottom: number,
  anchor: 'start' | 'middle',
): string {
  const lineHeight = Math.round(size * 1.12);
  const top = yBottom - lineHeight * (lines.length - 1);
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${top + i * lineHeight}" text-anchor="${anchor}" font-size="${size}" font-weight="800" ` +
        `fill="#ffffff" stroke="rgba(0,0,0,0.35)" stroke-width="${Math.max(1, Math.round(size / 28))}" paint-order="stroke">${escapeXml(line)}</text>`,
    )
    .join('');
}

/**
 * The XML prologue, the <svg> element, the background gradient running along `direction`
 * and the bottom shade (whose darkest opacity is `shade`) that both kinds of image share.
 */
function svgOpening(
  W: number,
  H: number,
  direction: string,
  p: { from: string; to: string },
  shade: number,
): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="'Helvetica Neue', Helvetica, Arial, sans-serif">
<defs>
<linearGradient id="bg" x1="0" y1="0" ${direction}><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${shade}"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
}

export function posterSvg(art: Art): string {
  const W = 1280;
  const H = 720;
  const p = palette(art.seed);
  const { lines, size } = wrap(art.name, W - 200, 112, 3);
  const circles = p.shapes
    .map(
      (v, i) =>
        `<circle cx="${Math.round(200 + v * 1000)}" cy="${Math.round(100 + ((i * 137) % 500))}" r="${Math.round(60 + v * 220)}" fill="#fff" opacity="${(0.05 + v * 0.08).toFixed(2)}"/>`,
    )
    .join('');
  const label = art.label
    ? `<text x="100" y="${H - 90 - Math.round(size * 1.12) * lines.length}" font-size="36" font-weight="600" letter-spacing="4" fill="${p.accent}">${escapeXml(art.label.toUpperCase())}</text>`
    : '';
  return `${svgOpening(W, H, `x2="1" y2="${p.angle}"`, p, 0.75)}
${circles}
<path d="M0 ${H * 0.72} Q ${W * 0.35} ${H * 0.55} ${W * 0.7} ${H * 0.7} T ${W} ${H * 0.62} V ${H} H 0 Z" fill="#000" opacity="0.18"/>
<rect width="${W}" height="${H}" fill="url(#shade)"/>
<text x="${W - 60}" y="80" text-anchor="end" font-size="34" font-weight="800" letter-spacing="6" fill="#fff" opacity="0.85">LUMORA</text>
${label}
${textBlock(lines, size, 100, H - 80, 'start')}
</svg>
`;
}

export function avatarSvg(art: Art): string {
  const W = 400;
  const H = 600;
  const p = palette(art.seed);
  const { lines, size } = wrap(art.name, W - 50, 60, 4);
  const v = p.shapes;
  return `${svgOpening(W, H, `x2="${p.angle}" y2="1"`, p, 0.8)}
<circle cx="${Math.round(80 + v[0]! * 240)}" cy="${Math.round(140 + v[1]! * 120)}" r="${Math.round(90 + v[2]! * 70)}" fill="${p.accent}" opacity="0.35"/>
<rect x="${Math.round(40 + v[3]! * 180)}" y="${Math.round(60 + v[4]! * 160)}" width="150" height="150" rx="24" transform="rotate(18 200 220)" fill="#fff" opacity="0.12"/>
<rect width="${W}" height="${H}" fill="url(#shade)"/>
<text x="${W / 2}" y="52" text-anchor="middle" font-size="22" font-weight="800" letter-spacing="5" fill="#fff" opacity="0.8">LUMORA</text>
${textBlock(lines, size, W / 2, H - 150, 'middle')}
</svg>
`;
}
