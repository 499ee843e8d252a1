// The sample videos last six seconds, too short to be left part of the way. The journeys and
// benches that need a longer one get each sample slowed down in the browser's network layer:
// the same MP4 with its picture's clock running SLOWDOWN times slower and its sound track
// blanked out, so it plays SLOWDOWN times longer, and answers to range requests as a file
// server does (the player seeks by them).
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { root } from '../scripts/build-web.mjs';

export const SLOWDOWN = 12;
const VIDEOS = join(root, 'server', 'media', 'videos');

interface Box {
  type: string;
  start: number;
  size: number;
}

function boxes(data: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at < to;) {
    const size = data.readUInt32BE(at);
    if (size < 8) throw new Error(`an MP4 box of ${size} bytes at ${at}`);
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at, size });
    at += size;
  }
  return found;
}

const child = (data: Buffer, box: Box, type: string) => {
  const found = boxes(data, box.start + 8, box.start + box.size).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${box.type}`);
  return found;
};

const scale = (data: Buffer, at: number, by: number) =>
  data.writeUInt32BE(Math.round(data.readUInt32BE(at) * by), at);

/** `file` (an MP4 with version-0 headers) playing `SLOWDOWN` times longer, without sound. */
export function slowedVideo(file: string): Buffer {
  const data = Buffer.from(readFileSync(file));
  const moov = boxes(data, 0, data.length).find((b) => b.type === 'moov')!;
  const inMoov = boxes(data, moov.start + 8, moov.start + moov.size);
  const mvhd = inMoov.find((b) => b.type === 'mvhd')!;
  scale(data, mvhd.start + 24, SLOWDOWN);
  for (const trak of inMoov.filter((b) => b.type === 'trak')) {
    const mdia = child(data, trak, 'mdia');
    const hdlr = child(data, mdia, 'hdlr');
    const kind = data.toString('latin1', hdlr.start + 16, hdlr.start + 20);
    if (kind !== 'vide') {
      // Same size, so every offset into the media data stays right.
      data.write('free', trak.start + 4, 'latin1');
      continue;
    }
    scale(data, child(data, trak, 'tkhd').start + 28, SLOWDOWN);
    const elst = child(data, child(data, trak, 'edts'), 'elst');
    const entries = data.readUInt32BE(elst.start + 12);
    for (let i = 0; i < entries; i++) scale(data, elst.start + 16 + i * 12, SLOWDOWN);
    const mdhd = child(data, mdia, 'mdhd');
    const timescale = data.readUInt32BE(mdhd.start + 20);
    if (timescale % SLOWDOWN !== 0) throw new Error(`${file}: timescale ${timescale}`);
    data.writeUInt32BE(timescale / SLOWDOWN, mdhd.start + 20);
  }
  return data;
}

const slowed = new Map<string, Buffer>();

function answer(route: Route): Promise<void> {
  const name = basename(new URL(route.request().url()).pathname);
  let body = slowed.get(name);
  if (!body) slowed.set(name, (body = slowedVideo(join(VIDEOS, name))));
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
  const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
  if (!range) return route.fulfill({ status: 200, headers, body });
  const start = Number(range[1]);
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  return route.fulfill({
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

/** Every sample video the page (or the context's pages) loads from now on is the slowed one. */
export async function serveLongVideos(target: Page | BrowserContext): Promise<void> {
  await target.route('**/media/videos/*.mp4', answer);
}
