import type { CommonModel } from '../model/common';
import type { SongDetailModel } from '../model/song_detail_model';

/** The host's state as the song page uses it: a rebuild that carries a change. */
export interface ImageViewPageState {
  /** The record the list handed over, shared with that list. */
  readonly hostedRecord: CommonModel | undefined;
  setState(change: () => void): void;
}

/*
 * The song viewer's shared variables. They describe the one song page that
 * is open; opening another overwrites them, and closing one leaves them be.
 */

/** The tapped record, set by the list's route just before the page is made. */
export let commonModel: CommonModel | undefined;
export let _songDetailModel: SongDetailModel | undefined;
export let _globalState: ImageViewPageState | undefined;

export function setCommonModel(record: CommonModel): void {
  commonModel = record;
}

export function setSongDetailModel(model: SongDetailModel): void {
  _songDetailModel = model;
}

export function setGlobalState(state: ImageViewPageState): void {
  _globalState = state;
}
