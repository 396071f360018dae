import { useCallback, useEffect, useState } from 'react';
import { useTranslations } from '../../localization/translations_scope';
import { shownNumber, type CommonModel } from '../../model/common';
import { useIsTopRoute, useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/observable';
import { Icon } from '../../widgets/icons';
import { IconButton } from '../../widgets/widgets';
import { useCurrentList } from '../../widgets/database_scope';
import './add_to_list.css';
import { currentListRoute } from './list_routes';
import { after } from '../../platform/timers';

const NOTE_MS = 3000;

/** The way to add a song to the list being made, by its number in the book. */
export function useAddToList(): (record: CommonModel | undefined) => void {
  const currentList = useCurrentList();
  return useCallback(
    (record) => {
      const n = record?.songNumber ?? record?.songId;
      if (n === undefined) return;
      void currentList.load().then(() => currentList.add([n]));
    },
    [currentList],
  );
}

/** The song page's button that adds the sheet on screen to the list. */
export function AddToListButton({ record, color }: { record: CommonModel | undefined; color: string }) {
  const t = useTranslations();
  const addToList = useAddToList();
  const label = t.text('key_add_to_list');
  return (
    <>
      <button
        type="button"
        className="song-fab song-fab-add-list"
        aria-label={label}
        title={label}
        disabled={!record}
        onClick={() => addToList(record)}
      >
        <Icon name="playlist_add" size={24} color={color} />
      </button>
      <AddedNote />
    </>
  );
}

/** The main page's way to the list: an app-bar action with the number of entries on it. */
export function ServiceListAction() {
  const t = useTranslations();
  const navigator = useNavigator();
  const currentList = useCurrentList();
  const model = useWatch(currentList);
  useEffect(() => {
    void currentList.load();
  }, [currentList]);
  const count = model.numbers.length;
  return (
    <span className="service-list-action">
      <IconButton
        icon="queue_music"
        label={t.text('key_service_list_count').replace('{count}', String(count))}
        onClick={() => navigator.push(currentListRoute())}
      />
      {count > 0 ? (
        <span className="service-list-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
      <AddedNote />
    </span>
  );
}

/** Says what was just added, on the screen it was added from, for a few seconds. */
export function AddedNote() {
  const t = useTranslations();
  const isTop = useIsTopRoute();
  const model = useWatch(useCurrentList());
  const note = model.lastAdded;
  const [hidden, setHidden] = useState<number | undefined>(undefined);
  // a note is news only to the screen that was on top when it came
  const [seenAt] = useState(() => note?.id ?? 0);
  useEffect(() => {
    if (!note) return;
    return after(NOTE_MS, () => setHidden(note.id));
  }, [note]);
  if (!isTop || !note || note.id <= seenAt || hidden === note.id) return null;
  const text =
    note.numbers.length > 0
      ? t.text('key_added_to_list').replace('{numbers}', note.numbers.map(shownNumber).join(', ')).replace('{count}', String(note.count))
      : t.text('key_list_full').replace('{count}', String(note.refused));
  return (
    <span className="navigator-notice list-added-note" role="status">
      {text}
    </span>
  );
}
