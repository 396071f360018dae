/*
 * Draws two screens for lists of numbers: an editable one for the list being made, and a read-only
 * one for a list from a link or a saved one. The lists themselves live in models; the screens
 * watch them, call their methods and draw again when they change. React state holds only what
 * belongs to the view, such as typed text, a drag in progress or the open share panel. Both
 * screens share one frame, hand their content to the pager by pushing a route, and open the share
 * panel before the outcome of the share is known.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useCurrentList, useDatabaseHelper } from '../../widgets/database_scope';
import type { AppTranslations, TranslationKey } from '../../localization/app_translations';
import { useTranslations } from '../../localization/translations_scope';
import { cleanName, MAX_LIST_NAME, parseTypedNumbers, type ListContent, type ListLinkProblem } from '../../model/service_list';
import {
  ReceivedListModel,
  SavedListsModel,
  type CurrentListModel,
  type ListEntriesModel,
  type ListEntry,
} from '../../model/service_list_model';
import { largeTextOn } from '../../model/themes';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/observable';
import type { ShareLinkOutcome } from '../../platform/share';
import { BackButton } from '../../widgets/back_button';
import { AppBar, AppBarTitle, CircularProgressIndicator, IconButton } from '../../widgets/widgets';
import { currentListRoute, listPagerRoute, receivedListRoute } from './list_routes';
import { FailureMessage, UndoNotice } from './list_notices';
import { SharePanel, startSharing } from './share_panel';
import './service_list.css';

/** What a link that holds no list says. */
const PROBLEM_TEXT: Record<ListLinkProblem, TranslationKey> = {
  garbled: 'key_list_garbled',
  'too-long': 'key_list_too_long',
  'name-too-long': 'key_list_name_too_long',
};

/** Height of one entry row; dragging moves an entry by whole rows. */
const ENTRY_PITCH = 56;

// The pager (and the sheet viewer's libraries) is a chunk of its own, asked for as soon as a list shows.
function prefetchPager(): void {
  // only a head start: a failed fetch is tried again when the pager is opened
  import('./list_pager').catch(() => undefined);
}

/**
 * Shared by both screens, so the app bar and the Back button are the same on each; a page passes
 * only its title, its body and, if it has them, bar actions.
 */
function ListFrame({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <div className="list-screen service-list">
      <AppBar
        background={theme.primary}
        leading={<BackButton onBack={navigator.pop} />}
        title={<AppBarTitle>{title}</AppBarTitle>}
        actions={actions}
      />
      <div className="service-list-body">{children}</div>
    </div>
  );
}

/** The list being made: named, filled, ordered, shared and started here. */
export function CurrentListScreen() {
  const t = useTranslations();
  const theme = useTheme();
  const navigator = useNavigator();
  const dbHelper = useDatabaseHelper();
  // The list being made comes from the surrounding scope and is not created here, while the model
  // of saved lists below is made by this screen and lasts as long as it does.
  const currentList = useCurrentList();
  const model = useWatch(currentList);
  const [typed, setTyped] = useState('');
  const typedField = useRef<HTMLInputElement>(null);
  // What the last submit could not turn into numbers. It feeds the message under the field and
  // stays until the next submit or Clear, even while the field is being edited.
  const [unknown, setUnknown] = useState<string[]>([]);
  // Null while the panel is closed. The content is the list as it stood at the tap, so the panel's
  // link does not change with later edits; a missing outcome means the share is still under way.
  const [sharing, setSharing] = useState<{ content: ListContent; outcome?: ShareLinkOutcome } | null>(null);
  // The initialiser form builds the model on the first render only; a plain argument would
  // construct a new one on each draw, and the loaded lists must stay with a single instance.
  const [saved] = useState(() => new SavedListsModel(dbHelper));
  useWatch(saved);
  // Only switches the label of the keep button to its saved wording; renaming or clearing the list
  // switches it back.
  const [kept, setKept] = useState(false);

  useEffect(() => {
    void currentList.load();
    void saved.load();
    prefetchPager();
  }, [currentList, saved]);

  // Built afresh at each call, with the name cleaned only here: the name field shows the name as
  // the model holds it while it is being typed. Since each call gives a new object, share() can
  // use it to tell one share from another.
  const content = (): ListContent => ({ name: cleanName(model.name), numbers: model.numbers });
  // Kept the same between renders, as is the one below, so the undo notice is not handed a new
  // onExpire each time this screen draws.
  const forgetCleared = useCallback((id: number) => currentList.forgetCleared(id), [currentList]);
  const forgetRemoved = useCallback((id: number) => saved.forgetRemoved(id), [saved]);

  // Adds what was understood and leaves the rest in the field to be corrected. If the parser
  // returns numbers [12, 45] and unknown ['abc', '9x'], the first two are added and the field then
  // reads "abc 9x"; when all is understood, the field ends up empty.
  const addTyped = () => {
    const { numbers, unknown: notFound } = parseTypedNumbers(typed);
    setUnknown(notFound);
    // With nothing understood the model is not called at all.
    if (numbers.length > 0) void model.add(numbers);
    setTyped(notFound.join(' '));
  };

  // Opens the panel and starts the share in the same tap. The outcome arrives later, when the
  // panel may have been closed or opened again for another share.
  const share = () => {
    const c = content();
    // shown at once; what became of the share follows
    setSharing({ content: c });
    // Called straight from the tap, with nothing awaited before it, as the share sheet needs. An
    // outcome is stored only if the open panel still holds this very object: after a close, s is
    // null and stays null; after a second share, s.content is another object and the late result
    // is dropped.
    startSharing(c, cleanName(model.name) || t.text('key_service_list')).then(
      (outcome) => setSharing((s) => (s && s.content === c ? { content: c, outcome } : s)),
      () => setSharing((s) => (s && s.content === c ? { content: c, outcome: 'failed' } : s)),
    );
  };

  // The saved lists are read again only when keeping succeeded, so the new one shows further down;
  // after a failure the button keeps its first wording.
  const keep = () => {
    void model.keep().then((ok) => {
      setKept(ok);
      if (ok) void saved.load();
    });
  };

  // Waits for loading to end, or the "empty" text would appear beside the progress indicator
  // before the stored list is known.
  const empty = !model.isLoading && model.numbers.length === 0;
  return (
    <ListFrame title={t.text('key_service_list')}>
      <label className="list-field">
        <span>{t.text('key_list_name')}</span>
        <input
          value={model.name}
          placeholder={t.text('key_list_name_hint')}
          // no more than a shared link carries
          maxLength={MAX_LIST_NAME}
          onChange={(e) => {
            // The name no longer matches the copy that was saved, so the button offers to keep the
            // list again.
            setKept(false);
            void model.rename(e.target.value);
          }}
        />
      </label>
      <form
        className="list-field list-type"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          addTyped();
        }}
      >
        <label>
          <span>{t.text('key_list_type_numbers')}</span>
          <input
            ref={typedField}
            value={typed}
            inputMode="text"
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
            placeholder={t.text('key_list_type_hint')}
            aria-describedby="list-type-message"
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <button
          type="submit"
          className="list-button list-button-primary"
          style={{ background: theme.primary, color: largeTextOn(theme.primary) }}
        >
          {t.text('key_list_add')}
        </button>
      </form>
      <p id="list-type-message" className="list-message" role="status">
        {unknown.length > 0 ? t.text('key_list_not_in_book').replace('{numbers}', unknown.join(', ')) : ''}
        {model.lastAdded && model.lastAdded.refused > 0 ? t.text('key_list_full').replace('{count}', String(model.lastAdded.refused)) : ''}
      </p>
      <FailureMessage failure={model.failure ?? saved.failure} />
      <div className="list-actions">
        <button
          type="button"
          className="list-button list-button-primary"
          style={{ background: theme.primary, color: largeTextOn(theme.primary) }}
          disabled={model.numbers.length === 0}
          onClick={() => navigator.push(listPagerRoute(content(), 0, true))}
        >
          {t.text('key_list_start')}
        </button>
        <button type="button" className="list-button" disabled={model.numbers.length === 0} onClick={share}>
          {t.text('key_list_share')}
        </button>
        <button type="button" className="list-button" disabled={model.numbers.length === 0} onClick={keep}>
          {kept ? t.text('key_list_saved') : t.text('key_list_keep')}
        </button>
        <button
          type="button"
          className="list-button"
          disabled={model.numbers.length === 0 && model.name === ''}
          onClick={() => {
            // The message about unknown entries goes with the list, while text still in the field
            // stays. The undo notice appears through model.cleared once the model has set it.
            setKept(false);
            setUnknown([]);
            void model.clear();
          }}
        >
          {t.text('key_list_clear')}
        </button>
      </div>
      {model.isLoading ? <CircularProgressIndicator color={theme.primary} /> : null}
      {empty ? <p className="no-record">{t.text('key_list_empty')}</p> : null}
      <EditableEntries model={model} t={t} color={theme.primary} onEmptied={() => typedField.current?.focus()} />
      <SavedLists saved={saved} t={t} />
      {model.cleared ? (
        <UndoNotice
          id={model.cleared.id}
          text={t.text('key_list_cleared')}
          onUndo={() => void model.undoClear()}
          onExpire={forgetCleared}
        />
      ) : saved.removed ? (
        <UndoNotice
          id={saved.removed.undo}
          text={t.text('key_list_deleted').replace('{name}', saved.removed.name || t.text('key_list_untitled'))}
          onUndo={() => void saved.undoRemove()}
          onExpire={forgetRemoved}
        />
      ) : null}
      {sharing ? <SharePanel content={sharing.content} outcome={sharing.outcome} onClose={() => setSharing(null)} /> : null}
    </ListFrame>
  );
}

/**
 * An entry whose number has no record in the book still gets a row, with a stand-by text for a
 * title.
 */
function entryTitle(entry: ListEntry, t: AppTranslations): string {
  return entry.record?.songName ?? t.text('key_list_missing');
}

/** The entries in order; each can be moved (dragged, or a row up or down) and removed. */
function EditableEntries({
  model,
  t,
  color,
  onEmptied,
}: {
  model: CurrentListModel;
  t: AppTranslations;
  color: string;
  /** Where the focus goes when Remove took the last entry. */
  onEmptied(): void;
}) {
  // Set from pointer down to release: the row picked up, the distance moved in pixels, and the
  // pointer that began it with its starting height. The entries themselves keep their order until
  // the release.
  const [drag, setDrag] = useState<{ from: number; dy: number; pointer: number; startY: number } | null>(null);
  const entries = model.entries;
  // an entry keeps its key when it moves (the second 12 stays the second 12), so its row is the same row
  const seen = new Map<number, number>();
  // The number alone would repeat when an entry is in the list twice, so its count from the top is
  // added: 12, 45, 12 gives 12#0, 45#0 and 12#1.
  const keys = entries.map((e) => {
    const nth = seen.get(e.number) ?? 0;
    seen.set(e.number, nth + 1);
    return `${e.number}#${nth}`;
  });
  const list = useRef<HTMLOListElement>(null);
  // the button pressed to move an entry keeps the focus, on the entry's row in its new place
  const refocus = useRef<{ key: string; button: 'up' | 'down' } | null>(null);
  // Has no dependency list, so it runs after every render and does nothing unless moveBy left a
  // request. The request is cleared before it is served, so that a later render does not pull the
  // focus back.
  useLayoutEffect(() => {
    const want = refocus.current;
    if (!want || !list.current) return;
    refocus.current = null;
    // React's own key cannot be read from the page, which is why each row repeats it as data-key.
    const row = [...list.current.children].find((li) => li.getAttribute('data-key') === want.key);
    const pick = (b: 'up' | 'down') => row?.querySelector<HTMLButtonElement>(`.list-move-${b}:not(.list-hidden-action)`);
    // An entry that has reached the top has its "up" button hidden, so the focus falls to "down"
    // on the same row, and the other way round at the bottom.
    (pick(want.button) ?? pick(want.button === 'up' ? 'down' : 'up'))?.focus();
  });
  // Remove takes its button away: the focus goes to the next entry's, or the previous one's at the end
  const removedAt = useRef<{ index: number; count: number } | null>(null);
  useLayoutEffect(() => {
    const removed = removedAt.current;
    // The removal may finish some renders after the tap, so the request waits until there are
    // fewer entries than when the button was pressed.
    if (!removed || entries.length >= removed.count) return;
    removedAt.current = null;
    const rows = list.current?.querySelectorAll<HTMLButtonElement>('.list-remove');
    // With the last entry gone the component draws no list and the ref is empty, so the focus is
    // passed to the caller, which puts it in the number field.
    if (!rows || rows.length === 0) return onEmptied();
    // The next entry has slid into the removed one's index. Removing index 0 of 3 focuses index 0,
    // the former second; removing index 2 of 3 leaves two rows, and min(2, 1) picks the new last
    // one.
    rows[Math.min(removed.index, rows.length - 1)].focus();
  });
  // The key is noted before the move, while i still points at this entry. The new index is not
  // clamped here: the first row's "up" and the last row's "down" are marked hidden instead.
  const moveBy = (i: number, step: -1 | 1) => {
    refocus.current = { key: keys[i], button: step < 0 ? 'up' : 'down' };
    void model.move(i, i + step);
  };
  const last = entries.length - 1;
  // The row the entry would land on, or -1 with no drag. Picked up at row 1 and pulled down 130
  // pixels, it has moved round(130 / 56) = 2 rows, to row 3; in a list of three the limit makes
  // that row 2.
  const target = drag ? Math.max(0, Math.min(last, drag.from + Math.round(drag.dy / ENTRY_PITCH))) : -1;

  const onDown = (i: number) => (e: ReactPointerEvent<HTMLSpanElement>) => {
    // Capturing the pointer keeps its move and release events coming to this handle after the
    // finger has left it; without it a quick drag would lose the entry.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag({ from: i, dy: 0, pointer: e.pointerId, startY: e.clientY });
  };
  const onMove = (e: ReactPointerEvent) => {
    // A second finger has another pointer id and is ignored. The distance is taken from the
    // starting height each time, not added up, so a skipped event causes no drift.
    if (drag && e.pointerId === drag.pointer) setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const onUp = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    // Dropping an entry on its own row changes nothing, so the model is left alone. The drag ends
    // either way, which removes the shifts from the rows.
    if (target !== drag.from) void model.move(drag.from, target);
    setDrag(null);
  };

  // Must stay below the hooks: React needs them called in the same order on each render, and the
  // effect that hands over the focus has to run when the list has just become empty.
  if (entries.length === 0) return null;
  return (
    <ol ref={list} className="list-entries" aria-label={t.text('key_service_list')}>
      {entries.map((entry, i) => {
        const moving = drag?.from === i;
        // Rows between the old place and the target step aside by one. Dragging row 1 to 3 moves
        // rows 2 and 3 up (-1); dragging row 3 to 1 moves rows 1 and 2 down (1); those outside the
        // span stay.
        const shift = drag && !moving ? (drag.from < i && i <= target ? -1 : target <= i && i < drag.from ? 1 : 0) : 0;
        // The dragged row follows the pointer by the pixel, while the others jump by whole rows;
        // rows that need no shift get no style.
        const style = moving
          ? { transform: `translateY(${drag.dy}px)`, zIndex: 2 }
          : shift
            ? { transform: `translateY(${shift * ENTRY_PITCH}px)` }
            : undefined;
        const title = entryTitle(entry, t);
        // Added to the label of each control in the row, so that a screen reader says which entry
        // it would move or remove.
        const name = `${entry.shown} ${title}`;
        return (
          <li
            key={keys[i]}
            data-key={keys[i]}
            className="list-entry"
            data-moving={moving || undefined}
            data-missing={!entry.record || undefined}
            style={style}
          >
            <span
              className="list-drag"
              role="img"
              aria-label={`${t.text('key_list_drag')}: ${name}`}
              onPointerDown={onDown(i)}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerCancel={() => setDrag(null)}
            >
              <IconDrag />
            </span>
            <span className="list-entry-position">{i + 1}.</span>
            <span className="song-number">{entry.shown}</span>
            <span className="list-entry-title">{title}</span>
            <IconButton
              icon="arrow_upward"
              label={`${t.text('key_list_move_up')}: ${name}`}
              color={color}
              size={20}
              onClick={() => moveBy(i, -1)}
              className={i === 0 ? 'list-move-up list-hidden-action' : 'list-move-up'}
            />
            <IconButton
              icon="arrow_downward"
              label={`${t.text('key_list_move_down')}: ${name}`}
              color={color}
              size={20}
              onClick={() => moveBy(i, 1)}
              className={i === last ? 'list-move-down list-hidden-action' : 'list-move-down'}
            />
            <IconButton
              icon="close"
              label={`${t.text('key_list_remove')}: ${name}`}
              color="#757575"
              size={20}
              className="list-remove"
              onClick={() => {
                // Noted before the removal starts, as the focus effect compares this count with
                // the later one.
                removedAt.current = { index: i, count: entries.length };
                void model.remove(i);
              }}
            />
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Hidden from screen readers, because the span around it already carries the label.
 */
function IconDrag() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="#9e9e9e">
      <path d="M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2zm-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />
    </svg>
  );
}

/** The kept lists, newest first: opened with a tap, deleted with the bin. */
function SavedLists({ saved, t }: { saved: SavedListsModel; t: AppTranslations }) {
  const navigator = useNavigator();
  // With nothing saved, the heading is left out too.
  if (saved.lists.length === 0) return null;
  return (
    <section className="saved-lists" aria-labelledby="saved-lists-title">
      <h2 id="saved-lists-title">{t.text('key_list_saved_lists')}</h2>
      <ul>
        {saved.lists.map((l) => {
          // Used for both the row and the label of its bin, so an unnamed list is called the same
          // in each.
          const name = l.name || t.text('key_list_untitled');
          return (
            <li key={l.id} className="saved-list">
              <button type="button" className="saved-list-open" onClick={() => navigator.push(receivedListRoute(l, { savedAs: l.id }))}>
                <span className="saved-list-name">{name}</span>
                <span className="saved-list-count">{t.text('key_list_entries').replace('{count}', String(l.numbers.length))}</span>
              </button>
              <IconButton
                icon="delete"
                label={`${t.text('key_delete')}: ${name}`}
                color="#757575"
                onClick={() => void saved.remove(l.id)}
              />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** A list from a link: shown in its order, entries this book lacks marked; kept with one tap. */
export function ReceivedListScreen({ content, problem, savedAs }: { content: ListContent; problem?: ListLinkProblem; savedAs?: number }) {
  const t = useTranslations();
  const theme = useTheme();
  const navigator = useNavigator();
  const dbHelper = useDatabaseHelper();
  const currentList = useCurrentList();
  // Built once, from the content of the first render; another list needs a fresh mount. savedAs is
  // set before anything is drawn, so a list opened from the saved ones shows its Save button as
  // done from the start.
  const [model] = useState(() => {
    const m = new ReceivedListModel(dbHelper, content);
    m.savedAs = savedAs;
    return m;
  });
  useWatch(model);
  const [sharing, setSharing] = useState<{ outcome?: ShareLinkOutcome } | null>(null);
  // React's strict mode runs effects twice in development; this flag keeps the load to one for
  // each mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.load();
    prefetchPager();
  }, [model]);

  // A list without a name gets a general title, and a link that could not be read is not announced
  // as a received list.
  const title = content.name || t.text(problem ? 'key_service_list' : 'key_list_received');
  const count = content.numbers.length;
  const share = () => {
    // An empty object means open with no outcome yet. The updates below leave null alone, so a
    // late result does not reopen a panel that was closed.
    setSharing({});
    startSharing(content, title).then(
      (outcome) => setSharing((s) => (s ? { outcome } : s)),
      () => setSharing((s) => (s ? { outcome: 'failed' } : s)),
    );
  };
  return (
    <ListFrame title={title}>
      {problem ? (
        <p className="list-message list-message-error" role="alert">
          {t.text(PROBLEM_TEXT[problem])}
        </p>
      ) : null}
      {!model.isLoading && model.hasMissing ? (
        <p className="list-message" role="status">
          {t.text('key_list_missing_some')}
        </p>
      ) : null}
      {count > 0 ? (
        <div className="list-actions">
          <button
            type="button"
            className="list-button list-button-primary"
            style={{ background: theme.primary, color: largeTextOn(theme.primary) }}
            onClick={() => navigator.push(listPagerRoute(content))}
          >
            {t.text('key_list_start')}
          </button>
          <button type="button" className="list-button" disabled={model.savedAs !== undefined} onClick={() => void model.keep()}>
            {model.savedAs !== undefined ? t.text('key_list_saved') : t.text('key_list_save')}
          </button>
          <button type="button" className="list-button" onClick={share}>
            {t.text('key_list_share')}
          </button>
          <button
            type="button"
            className="list-button"
            onClick={() => {
              // The list being made is loaded before it is replaced, as this screen can be reached
              // straight from a link, without the editing screen having asked for it. The page
              // changes at once, without waiting for either step.
              void currentList.load().then(() => currentList.replaceWith(content));
              navigator.replace(currentListRoute());
            }}
          >
            {t.text('key_list_edit')}
          </button>
        </div>
      ) : null}
      <FailureMessage failure={model.failure} />
      {!problem && count === 0 ? <p className="no-record">{t.text('key_list_received_empty')}</p> : null}
      {model.isLoading ? <CircularProgressIndicator color={theme.primary} /> : <PlainEntries model={model} t={t} />}
      {sharing ? <SharePanel content={content} outcome={sharing.outcome} onClose={() => setSharing(null)} /> : null}
    </ListFrame>
  );
}

/**
 * The read-only counterpart of the editable rows. An entry the book lacks is plain text instead of
 * a button, yet it keeps its place and position number.
 */
function PlainEntries({ model, t }: { model: ListEntriesModel; t: AppTranslations }) {
  const navigator = useNavigator();
  const entries = model.entries;
  if (entries.length === 0) return null;
  // The whole list goes to the pager along with the tapped index, so tapping the third row starts
  // at 2 with the entries before it still there. Missing entries count in that index.
  const content = { name: model.name, numbers: model.numbers };
  return (
    <ol className="list-entries" aria-label={model.name || t.text('key_list_received')}>
      {entries.map((entry, i) => (
        <li key={`${i}-${entry.number}`} className="list-entry" data-missing={!entry.record || undefined}>
          <span className="list-entry-position">{i + 1}.</span>
          <span className="song-number">{entry.shown}</span>
          {entry.record ? (
            <button type="button" className="list-entry-title list-entry-open" onClick={() => navigator.push(listPagerRoute(content, i))}>
              {entry.record.songName}
            </button>
          ) : (
            <span className="list-entry-title">{t.text('key_list_missing')}</span>
          )}
        </li>
      ))}
    </ol>
  );
}
