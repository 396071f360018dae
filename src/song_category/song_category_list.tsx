import { heartTrailing, SongListScreen } from '../home/song_list_screen';
import { addToList, ServiceListAction } from '../service_list/add_to_list';
import { useNavigator } from '../platform/navigator';
import { BackButton } from '../widgets/back_button';

/**
 * The hymns of one category, under a plain app bar: the category's name as
 * the title, a way back to the grid, and no search.
 */
export function CategoryList({ name }: { name: string }) {
  const navigator = useNavigator();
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

/** The page pushed from a category tile. */
export function CategoryPageList({ name }: { name: string }) {
  return <CategoryList name={name} />;
}
