import { SongListScreen, type SongListConfig } from '../song_list/song_list_screen';
import { LIST_READINGS } from '../../model/main_scoped_model';
import { ServiceListAction, useAddToList } from '../service_lists/add_to_list';
import { _shareImage } from '../song_page/share_image';
import { IconButton } from '../../widgets/widgets';

const config: SongListConfig = {
  labelKey: 'key_search_responsive_read',
  emptyKey: 'key_no_reading',
  searchable: true,
  load: (m) => void m.getResponsiveSongList(),
  // Readings are numbered by their place among all readings, and a search keeps those numbers.
  search: (m, text) => void m.filterByNormalSongs(text, LIST_READINGS, ''),
  trailingFlex: 2,
  actions: <ServiceListAction />,
  // Sharing runs on its own: the list stays as it is and no page opens.
  trailing: (r, _i, ctx) => (
    <IconButton
      icon="share"
      label={`${ctx.t.text('key_share')}: ${r.id} ${r.songName}`}
      size={20}
      color={ctx.theme.primary}
      onClick={() => void _shareImage(r)}
    />
  ),
};

/**
 * The responsive readings, searchable, each shareable from its row. (`Reponsive…`
 * is spelled so on purpose: the name is kept as the rest of the project knows it.)
 */
export function ReponsiveList() {
  const addToList = useAddToList();
  return <SongListScreen {...config} onRowLongPress={addToList} />;
}

/** The fourth tab's page is the list itself, under the name the main page knows it by. */
export const ReponsivePageList = ReponsiveList;
