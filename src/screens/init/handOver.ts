import { readCategoryList, readCheckIpStatus } from '../../util/answers';

/**
 * Whether the start-up's two answers hand over to home: checkIP does not divert to the clips
 * and the menu reads. The start-up's own steps read them the same way; anything else there
 * (a refusal, an unreadable answer) ends in its retry instead.
 */
export function handsOverToHome(checkIpBody: string, menuBody: string): boolean {
  try {
    readCategoryList(menuBody);
    return !readCheckIpStatus(checkIpBody);
  } catch {
    return false;
  }
}
