import type { CommonModel } from '../../model/common';
import type { MainScopedModel } from '../../model/main_scoped_model';
import type { MatchedLine } from '../../model/words_search';

/** What the list body reads of its model. */
export type ListState = Pick<MainScopedModel, 'isLoading' | 'isReading' | 'loadError' | 'songs' | 'expected'>;

/** What the body of a list screen shows. */
export interface ListView {
  indicator: boolean;
  /** The screen's "nothing here" text. */
  empty: boolean;
  /** The newest read failed: the failure and its retry take the rows' place. */
  failed: boolean;
  rows: CommonModel[];
  /** The lines the rows' words results show; none: the model's own. */
  lines: ReadonlyMap<number, MatchedLine> | undefined;
  /**
   * The rows to hold through the next quick read: the list as it last
   * settled; none before it first did, nor after a failure (a retry then
   * reads as a first load does).
   */
  known: CommonModel[] | undefined;
}

/**
 * A read is on its way, or about to start: nothing has settled yet, so the
 * screen's first load is coming. Loading without either is a removal, which
 * shows the indicator at once.
 */
export function isWaiting(model: ListState, known: CommonModel[] | undefined): boolean {
  return model.isLoading && (model.isReading || known === undefined);
}

/**
 * The body of a list screen, given its model, the rows it held when the list
 * last settled and whether the wait for a read has outlasted the indicator's
 * delay.
 *
 * A read answers in a few milliseconds, and painting the indicator for it
 * would put a frame of it between the old rows and the new ones. So while a
 * quick read runs the body shows the rows it will bring as far as the list's
 * last read tells (a keystroke's rows are then in the frame that shows the
 * key, and a cleared search shows the whole list, not a frame of an empty
 * one), or else the rows on show before; only a slow read shows the indicator.
 */
export function listView(model: ListState, known: CommonModel[] | undefined, slow: boolean): ListView {
  const expected = slow ? undefined : expectedRows(model, known);
  if (expected) return { ...shown(expected.songs, known), lines: expected.lines };
  if (!model.isLoading) return settled(model);
  if (slow || !isWaiting(model, known)) return { ...shown([], known), indicator: true, empty: false };
  // nothing to expect: the rows on show stay (none, before the first load is in)
  return known ? shown(known, known) : { ...shown([], known), empty: false };
}

/** While a read runs, the rows it will bring as far as the newest read of the list tells; none after a failure. */
function expectedRows(model: ListState, known: CommonModel[] | undefined): ReturnType<ListState['expected']> {
  return model.isReading && known !== undefined ? model.expected() : undefined;
}

/** The list as its newest read left it: its rows, which become the ones known, or its failure. */
function settled(model: ListState): ListView {
  if (model.loadError === undefined) return shown(model.songs, model.songs);
  return { ...shown(model.songs, undefined), empty: false, failed: true };
}

function shown(rows: CommonModel[], known: CommonModel[] | undefined): ListView {
  return { indicator: false, empty: rows.length === 0, failed: false, rows, lines: undefined, known };
}
