import { isPlaylistLink } from './streamLink';

test.each([
  ['http://127.0.0.1:8080/media/hls/sample-1/master.m3u8', true],
  ['https://cdn.example/t/110/MASTER.M3U8', true],
  // The query and the fragment are not the path.
  ['http://h/v/master.m3u8?token=a.mp4', true],
  ['http://h/v/master.m3u8#t=10', true],
  ['http://h/v/sample-1.mp4?list=x.m3u8', false],
  ['http://h/v/sample-1.mp4#x.m3u8', false],
  ['http://h/v/sample.m3u8.mp4', false],
  ['http://h/m3u8', false],
  ['', false],
  ['not an address.m3u8', false],
])('%s is a playlist: %s', (url, playlist) => {
  expect(isPlaylistLink(url)).toBe(playlist);
});
