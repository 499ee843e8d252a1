#!/usr/bin/env node
// Makes the sample service's adaptive streams from its sample videos: for each stream three
// renditions (240p, 480p, 720p) cut into 2 s MPEG-TS segments, their playlists and a master
// playlist, under server/media/hls/<name>/. The files are committed; run this again only to
// change them.
//
//   FFMPEG=/path/to/ffmpeg node scripts/make-hls.mjs
//
// Any ffmpeg 4 or later does; one comes inside the npm package @ffmpeg-installer/linux-x64
// (install it in a scratch folder, not in this project).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const videos = path.join(root, 'server/media/videos');
const out = path.join(root, 'server/media/hls');
const ffmpeg = process.env.FFMPEG ?? 'ffmpeg';

// The stream's name, the sample it is cut from and how many times the sample is played in a
// row: the longer one gives the player's bandwidth estimate time to fall and rise again.
const STREAMS = [
  { name: 'sample-4', source: 'sample-4.mp4', loops: 4 },
  { name: 'sample-1', source: 'sample-1.mp4', loops: 1 },
];

// Low rates on purpose: the samples are small pictures, and the files live in the repository.
const RENDITIONS = [
  { name: '240p', width: 426, height: 240, kbps: 100, codecs: 'avc1.4d401e,mp4a.40.2' },
  { name: '480p', width: 854, height: 480, kbps: 250, codecs: 'avc1.4d401e,mp4a.40.2' },
  { name: '720p', width: 1280, height: 720, kbps: 500, codecs: 'avc1.4d401f,mp4a.40.2' },
];
const AUDIO_KBPS = 32;
const FPS = 24;
const SEGMENT_S = 2;
// Every sample video is 6 s long.
const SAMPLE_S = 6;

/** A rendition's highest rate over one segment and its rate over all, in bits a second. */
function bandwidth(folder, playlist) {
  const lines = fs.readFileSync(path.join(folder, playlist), 'utf8').split('\n');
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  for (let i = 0; i < lines.length; i++) {
    const match = /^#EXTINF:([0-9.]+)/.exec(lines[i]);
    if (!match) continue;
    const size = fs.statSync(path.join(folder, lines[i + 1].trim())).size;
    peak = Math.max(peak, Math.ceil((size * 8) / Number(match[1])));
    bytes += size;
    seconds += Number(match[1]);
  }
  return { peak, average: Math.ceil((bytes * 8) / seconds) };
}

for (const stream of STREAMS) {
  const folder = path.join(out, stream.name);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const master = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const r of RENDITIONS) {
    execFileSync(
      ffmpeg,
      [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-stream_loop', String(stream.loops - 1), '-i', path.join(videos, stream.source)],
        // The sample's own length times the loops, without the audio's last few milliseconds.
        ...['-t', String(stream.loops * SAMPLE_S)],
        ...['-vf', `scale=${r.width}:${r.height}`, '-r', String(FPS)],
        ...['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryfast'],
        ...['-b:v', `${r.kbps}k`, '-maxrate', `${r.kbps}k`, '-bufsize', `${r.kbps * 2}k`],
        // A key frame at every segment's start, so each rendition switches at any boundary.
        ...['-g', String(FPS * SEGMENT_S), '-keyint_min', String(FPS * SEGMENT_S)],
        ...['-sc_threshold', '0'],
        ...['-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '1'],
        ...['-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', path.join(folder, `${r.name}_%03d.ts`)],
        path.join(folder, `${r.name}.m3u8`),
      ],
      { stdio: 'inherit' },
    );
    const { peak, average } = bandwidth(folder, `${r.name}.m3u8`);
    master.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${peak},AVERAGE-BANDWIDTH=${average},` +
        `RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs}",FRAME-RATE=${FPS}`,
      `${r.name}.m3u8`,
    );
  }
  fs.writeFileSync(path.join(folder, 'master.m3u8'), master.join('\n') + '\n');
  const bytes = fs
    .readdirSync(folder)
    .reduce((sum, f) => sum + fs.statSync(path.join(folder, f)).size, 0);
  console.log(`${stream.name}: ${fs.readdirSync(folder).length} files, ${bytes} bytes`);
}
