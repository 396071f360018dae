import { HeartButton, SongListScreen, type SongListConfig } from '../song_list/song_list_screen';
import { ServiceListAction, useAddToList } from '../service_lists/add_to_list';
import { SlideAction, Slidable } from '../../widgets/slidable';

const DELETE_RED = '#F44336';

const config: SongListConfig = {
  labelKey: 'key_favorite_songs',
  emptyKey: 'key_no_song',
  searchable: true,
  load: (m) => void m.getFavoriteSongList(),
  // Typing, the action key and a retry all run the favourites search, so a
  // song that is not a favourite can never be listed here.
  search: (m, text) => void m.filterSongs(text),
  trailingFlex: 1,
  actions: <ServiceListAction />,
  trailing: (r, _i, ctx) =>
    r.isFavorite === 1 ? (
      <HeartButton
        record={r}
        ctx={ctx}
        // The written mark comes back as a change notice, on which the list
        // reads the favourites again and the song leaves it.
        onToggle={() => void ctx.model.addOrRemoveFavorite(r)}
      />
    ) : null,
  // Keyed by the song, so a row whose place is taken by another song after a
  // removal does not inherit the slide.
  wrapRow: (row, r, _i, ctx) => (
    <Slidable
      key={r.songId}
      actions={
        <SlideAction
          caption={ctx.t.text('key_delete')}
          icon="delete"
          color={DELETE_RED}
          onTap={() => {
            // By record, not by index: the list may have been reloaded or
            // shortened since this row was built, and an index would then
            // unmark whichever song now sits there.
            void ctx.model.removeFavoriteRecord(r);
          }}
        />
      }
    >
      {row}
    </Slidable>
  ),
};

/** The favourites: searchable, each removable with a slide or its heart. */
export function FavoriteList() {
  const addToList = useAddToList();
  // a hold adds to the service list, as on every other list; the slide stays for Delete
  return <SongListScreen {...config} onRowLongPress={addToList} />;
}

/** The third tab's page is the list itself, under the name the main page knows it by. */
export const FavoritePage = FavoriteList;
