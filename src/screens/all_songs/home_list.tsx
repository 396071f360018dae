import { LIST_ALL_HYMNS } from '../../model/main_scoped_model';
import { ServiceListAction, useAddToList } from '../service_lists/add_to_list';
import { heartTrailing, SongListScreen, type SongListConfig } from '../song_list/song_list_screen';

const config: SongListConfig = {
  labelKey: 'key_search_songs',
  emptyKey: 'key_no_song',
  searchable: true,
  load: (m) => void m.getNormalSongList(),
  search: (m, text) => void m.filterByNormalSongs(text, LIST_ALL_HYMNS, ''),
  trailingFlex: 1,
  trailing: heartTrailing,
  actions: <ServiceListAction />,
};

/** The all-songs list: every hymn, searchable by title or number. */
export function HomeList() {
  const addToList = useAddToList();
  return <SongListScreen {...config} onRowLongPress={addToList} />;
}

/** The first tab's page is the list itself, under the name the main page knows it by. */
export const HomePageList = HomeList;
