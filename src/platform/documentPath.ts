/**
 * Checks a document path before it reaches the store: an even number of segments (it names a
 * document), none empty, "." or "..", none holding "/". Values from outside (a stored number,
 * a push token) go into paths, and the store splits on "/", so one such value would address
 * another document.
 */
export function checkDocumentPath(path: readonly string[]): void {
  if (path.length === 0 || path.length % 2 !== 0) {
    throw new Error(`a document path has an even number of segments, not ${path.length}`);
  }
  for (const segment of path) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
      throw new Error(`"${segment}" cannot be a segment of a document path`);
    }
  }
}

/**
 * The phone number as the token document's name: its digits only, without spaces, "+" or the
 * "00" that dials abroad. A number kept as typed ("+670 77100555") would name a document the
 * store's rules refuse; the requests to the content service still carry it as typed. Anything
 * else than such a number is left as it is, for the path check to refuse.
 */
export function numberDocumentId(number: string): string {
  const compact = number.replace(/\s+/g, '');
  const match = /^(?:\+|00)?([0-9]+)$/.exec(compact);
  return match === null ? number : match[1];
}
