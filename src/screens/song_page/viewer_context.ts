import { createContext, useContext } from 'react';
import type { CommonModel } from '../../model/common';
import type { SongDetailModel } from '../../model/song_detail_model';

/** The host's state as the song page uses it: a rebuild that carries a change. */
export interface ImageViewPageState {
  /** The record the list handed over, shared with that list; none for a page opened by its address. */
  readonly hostedRecord: CommonModel | undefined;
  setState(change: () => void): void;
}

/** What the song page host hands its page: its model, itself, and the page to open at. */
export interface SongViewer {
  readonly _songDetailModel: SongDetailModel;
  readonly _globalState: ImageViewPageState;
  /** The pager's first page: the opened song's key − 1, since the model lists the songs in key order from 1. */
  readonly initialPage: number;
  /** Told once the opening sheet is on screen, so the other songs can be read. */
  openingShown(): void;
}

export const SongViewerContext = createContext<SongViewer | null>(null);

export function useSongViewer(): SongViewer {
  const v = useContext(SongViewerContext);
  if (!v) throw new Error('the song page is shown only inside its host');
  return v;
}
