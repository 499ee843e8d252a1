import { TextController } from '../../element/TextField';
import { isEmptyBody, readTitleList } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { Query } from '../../util/query';
import { DONE, ScreenState } from '../../util/ScreenState';

/**
 * The search by name of a screen whose title bar can turn into a search field. The screen's
 * state owns one and redraws with it; the text and the results stay across leaving and
 * entering search mode, and answers still land after it was left.
 */
export class SearchState extends ScreenState {
  /** Search mode: the title bar shows the field and the body the results. */
  on = false;
  readonly field = new TextController();
  /** The field's text as last drawn. */
  text = '';
  /** Title objects of the latest answer that was not empty. */
  results: readonly JsonValue[] = [];

  // Which search was sent last: answers to earlier ones are dropped when they come late.
  private sent = 0;

  /** Nothing is asked for until something is typed. */
  start(): void {}

  dispose(): void {
    super.dispose();
    this.field.dispose();
    this.results = [];
  }

  async search(name: string): Promise<string> {
    const sent = ++this.sent;
    const body = await Data.getData(Query.search(name));
    if (this.disposed || sent !== this.sent) return DONE;
    const list = isEmptyBody(body) ? this.results : readTitleList(body, 'search');
    this.update(() => {
      this.results = list;
    });
    return DONE;
  }

  /** The search and close icons. */
  setOn(on: boolean): void {
    if (this.on === on) return;
    this.update(() => {
      this.on = on;
    });
  }

  /** Every change of the field; a non-empty text is searched for as a whole. */
  changed(text: string): void {
    if (this.disposed) return;
    this.field.text = text;
    this.update(() => {
      this.text = text;
    });
    if (text !== '') this.launch(this.search(text));
  }
}
