import { heartTrailing, SongListScreen } from '../song_list/song_list_screen';
import { ServiceListAction, useAddToList } from '../service_lists/add_to_list';
import { useNavigator } from '../../platform/navigator';
import { BackButton } from '../../widgets/back_button';

/**
 * The hymns of one category, under a plain app bar: the category's name as
 * the title, a way back to the grid, and no search.
 */
export function CategoryList({ name }: { name: string }) {
  const navigator = useNavigator();
  const addToList = useAddToList();
  return (
    <SongListScreen
      title={name}
      searchable={false}
      emptyKey="key_no_song"
      leading={<BackButton onBack={navigator.pop} />}
      load={(m) => void m.getCategorySongList(name)}
      trailing={heartTrailing}
      onRowLongPress={addToList}
      actions={<ServiceListAction />}
      trailingFlex={1}
    />
  );
}

/** The page pushed from a category tile is the list itself, under the name the grid knows it by. */
export const CategoryPageList = CategoryList;
