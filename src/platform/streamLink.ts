/**
 * Whether a video's address names an HLS playlist: its path ends in `.m3u8`, whatever the
 * query or fragment after it say. An address that does not parse is taken as a plain file.
 */
export function isPlaylistLink(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  return path.toLowerCase().endsWith('.m3u8');
}
