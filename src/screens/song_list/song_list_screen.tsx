import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme, useThemeHolder } from '../../widgets/custom_theme';
import { useDatabaseHelper } from '../../widgets/database_scope';
import type { AppTranslations, TranslationKey } from '../../localization/app_translations';
import { useTranslations, useTranslationsRevision } from '../../localization/translations_scope';
import type { CommonModel } from '../../model/common';
import { MainScopedModel } from '../../model/main_scoped_model';
import type { MatchedLine } from '../../model/words_search';
import { unfocus, useBackCloses, useIsTopRoute, useNavigator } from '../../platform/navigator';
import { ModelProvider, useWatch, useWatchAll } from '../../platform/observable';
import { dropSongPicture, prepareSongPicture, songRoute } from '../song_page/song_detail';
import type { AppTheme } from '../../model/themes';
import { Icon } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { VirtualList } from '../../widgets/virtual_list';
import { AppBar, AppBarTitle, CircularProgressIndicator, CustomAppBar, IconButton } from '../../widgets/widgets';
import { ListError } from '../../widgets/list_error';
import { after } from '../../platform/timers';

/** Divider band above each row plus the row itself. */
export const ROW_PITCH = 66;

export interface RowContext {
  model: MainScopedModel;
  theme: AppTheme;
  /** Rebuilds the screen, which makes a new model and loads again (or repeats the search); also the retry after a failed load. */
  rebuild(): void;
  t: AppTranslations;
}

/** What one list screen adds to the shared pattern. */
export interface SongListConfig {
  /** The screen's label (app bar title and search hint) through `returnLabel`. */
  labelKey?: TranslationKey;
  /** A fixed title instead of a label (a category's name). */
  title?: string;
  searchable: boolean;
  emptyKey: TranslationKey;
  /** Back button of a pushed page. */
  leading?: ReactNode;
  /** The load of a fresh model when no search is to be repeated. */
  load(model: MainScopedModel): void;
  /** Runs on every change of the search field, on the keyboard's action key, and to repeat a search on a new model. */
  search?(model: MainScopedModel, text: string): void;
  /** The part at the end of the title row and its share of the width (the title takes the rest of 10). */
  trailing(record: CommonModel, index: number, ctx: RowContext): ReactNode;
  trailingFlex: number;
  /** More actions of the app bar, before the search button. */
  actions?: ReactNode;
  /** A long press on a row (or its context menu). */
  onRowLongPress?(record: CommonModel): void;
  /** Wraps a whole row (divider band included), e.g. to make it slidable. */
  wrapRow?(row: ReactNode, record: CommonModel, index: number, ctx: RowContext): ReactNode;
}

/**
 * The list-screen pattern shared by the four song lists: an app bar with an
 * optional search mode, and a body that watches a model made anew on every
 * rebuild (creation, search toggle, theme or translation change), which
 * repeats a running search or loads the full list.
 */
export function SongListScreen(config: SongListConfig) {
  const theme = useTheme();
  const holder = useThemeHolder();
  const t = useTranslations();
  const translationsRevision = useTranslationsRevision();
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const dbHelper = useDatabaseHelper();

  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const current = useRef<MainScopedModel | null>(null);
  const configRef = useRef(config);
  useEffect(() => {
    configRef.current = config;
  });

  const [rebuilds, setRebuilds] = useState(0);
  // A rebuild of the screen (creation, search toggle, theme or translation
  // change, an explicit rebuild) is what makes a new model.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const model = useMemo(() => new MainScopedModel(dbHelper), [holder, translationsRevision, searching, rebuilds]);

  // the list the screen showed before this rebuild, kept on screen until the new model is ready
  const [replaced, setReplaced] = useState<MainScopedModel[]>([]);

  // before paint, so rows that are already at hand show in the first frame
  useLayoutEffect(() => {
    const cfg = configRef.current;
    const before = current.current;
    // a few models back is enough: rebuilds come in short bursts (a theme and its translations)
    if (before) setReplaced((r) => [before, ...r].slice(0, 3));
    // the previous model's search, if one is running, is repeated by the new one
    const running = before?.searchText;
    if (running && cfg.search) cfg.search(model, running);
    else cfg.load(model);
    if (cfg.labelKey) model.returnLabel(cfg.labelKey, t);
    current.current = model;
    // t is read for the label only; a new table makes a new model anyway
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Coming back on top (from the song page, a category page, settings) the
  // list is read again: whatever happened above it, it shows what the database holds.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void current.current?.refresh();
    wasTop.current = isTop;
  }, [isTop]);

  const onType = (value: string) => {
    setText(value);
    if (current.current) configRef.current.search?.(current.current, value);
  };

  const closeSearch = () => {
    setSearching(false);
    if (current.current) current.current.searchText = '';
    onType('');
  };
  const initiateSearch = () => {
    if (!config.searchable) return;
    if (!searching) setSearching(true);
    else closeSearch();
  };
  // Back closes an open search before it leaves the screen
  useBackCloses(searching, closeSearch);

  const label = config.labelKey ? model.labelSearch || t.text(config.labelKey) : (config.title ?? '');
  const titleNode = searching ? (
    <SearchField
      value={text}
      hint={label}
      onChange={onType}
      onSubmit={(v) => {
        const m = current.current;
        if (m) {
          m.searchText = v;
          configRef.current.search?.(m, v);
        }
      }}
    />
  ) : (
    <AppBarTitle>{label}</AppBarTitle>
  );

  const appBar = (
    <AppBar
      background={theme.primary}
      leading={config.leading}
      title={titleNode}
      actions={
        <>
          {config.actions}
          {config.searchable ? (
            <IconButton
              icon={searching ? 'close' : 'search'}
              label={t.text(searching ? 'key_close' : 'key_search')}
              onClick={initiateSearch}
            />
          ) : undefined}
        </>
      }
    />
  );

  // stable between keystrokes, so typing re-renders the app bar and not every row
  const ctx = useMemo<RowContext>(() => ({ model, theme, t, rebuild: () => setRebuilds((n) => n + 1) }), [model, theme, t]);
  const onOpen = useCallback(
    (r: CommonModel) => {
      unfocus();
      navigator.push(songRoute(r));
    },
    [navigator],
  );

  return (
    <div className="list-screen">
      {config.searchable ? <CustomAppBar onTap={initiateSearch} appBar={appBar} /> : appBar}
      <div className="list-body">
        <ModelProvider model={model}>
          <ListBody model={model} replaced={replaced} config={config} ctx={ctx} emptyText={t.text(config.emptyKey)} onOpen={onOpen} />
        </ModelProvider>
      </div>
    </div>
  );
}

function SearchField({
  value,
  hint,
  onChange,
  onSubmit,
}: {
  value: string;
  hint: string;
  onChange(v: string): void;
  onSubmit(v: string): void;
}) {
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- only keeps a tap in the field from reaching the app bar's own tap
    <form
      className="search-field"
      role="search"
      onClick={(e) => e.stopPropagation()}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(value);
      }}
    >
      <Icon name="search" color="white" />
      <input
        type="search"
        enterKeyHint="search"
        // the field opens on a tap of Search: the focus goes where the user just asked for it
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}

// Models that have finished a load at least once.
const everReady = new WeakSet<MainScopedModel>();
/** Rows on show, and the line of its words each words result shows. */
interface ShownRows {
  songs: CommonModel[];
  lineOf(record: CommonModel): MatchedLine | undefined;
}
// The rows each model last showed: a search clears its model's rows while the read runs.
const lastShown = new WeakMap<MainScopedModel, ShownRows>();

function lineIn(lines: ReadonlyMap<number, MatchedLine>): (record: CommonModel) => MatchedLine | undefined {
  return (r) => (r.songId === undefined ? undefined : lines.get(r.songId));
}

/**
 * A read answers in a few milliseconds. Painting the indicator for it would
 * put a frame of it between the old rows and the new ones, so the rows on
 * show stay until the answer, and the indicator comes only for a read that
 * takes longer than this.
 */
const INDICATOR_DELAY_MS = 100;

/** True once `active` has held for longer than `ms` without a break. */
function useLongerThan(active: boolean, ms: number): boolean {
  const [overdue, setOverdue] = useState(false);
  useEffect(() => {
    if (!active) return;
    const cancel = after(ms, () => setOverdue(true));
    return () => {
      cancel();
      setOverdue(false);
    };
  }, [active, ms]);
  return active && overdue;
}

const ListBody = memo(function ListBody({
  model,
  replaced,
  config,
  ctx,
  emptyText,
  onOpen,
}: {
  model: MainScopedModel;
  replaced: MainScopedModel[];
  config: SongListConfig;
  ctx: RowContext;
  emptyText: string;
  onOpen(r: CommonModel): void;
}) {
  useWatch(model);
  useWatchAll(replaced);
  if (!model.isLoading) everReady.add(model);
  // A rebuild (a theme or language change) makes a new model; until its first
  // load is in, the newest list it replaces stays instead of a flash of the spinner
  // (not a failed one: a retry shows the spinner).
  const stand = model.isLoading && !everReady.has(model) ? replaced.find((m) => !m.isLoading && !m.loadError) : undefined;
  const shown = stand ?? model;
  const loading = shown.isLoading;
  // a removal shows the indicator at once; a model not read yet is about to be
  const reading = loading && (shown.isReading || !everReady.has(shown));
  const slow = useLongerThan(reading, INDICATOR_DELAY_MS);
  const failed = !loading && shown.loadError !== undefined;
  // While a quick read runs, the rows it will bring as far as the list's last
  // read tells: a keystroke's rows are then in the frame that shows the key,
  // and a cleared search shows the whole list, not a frame of an empty one.
  const expected = !slow && shown.isReading ? shown.expected() : undefined;
  if (!loading && !failed && !expected) lastShown.set(shown, { songs: shown.songs, lineOf: (r) => shown.matchedLine(r) });
  // else what was on show stays (nothing, for a first load)
  const held = expected ? { songs: expected.songs, lineOf: lineIn(expected.lines) } : reading && !slow ? lastShown.get(shown) : undefined;
  const songs = held?.songs ?? (loading ? [] : shown.songs);
  const lineOf = held?.lineOf ?? ((r: CommonModel) => shown.matchedLine(r));
  // The list stays mounted (hidden, empty) while a search runs, so each
  // keystroke swaps rows instead of tearing the list down and building it again.
  return (
    <>
      {loading && (!reading || slow) && <CircularProgressIndicator color={ctx.theme.primary} />}
      {(held !== undefined || !loading) && !failed && songs.length === 0 && <p className="no-record">{emptyText}</p>}
      <ListError model={shown} color={ctx.theme.primary} onRetry={ctx.rebuild} />
      <VirtualList
        hidden={songs.length === 0}
        count={songs.length}
        itemHeight={ROW_PITCH}
        keyOf={(i) => songs[i].songId ?? `at ${i}`}
        renderItem={(i) => (
          <ListRow
            record={songs[i]}
            mark={songs[i].isFavorite}
            line={lineOf(songs[i])}
            index={i}
            config={config}
            ctx={ctx}
            onOpen={onOpen}
          />
        )}
      />
    </>
  );
});

/**
 * One row of the pattern. A record a read brings again unchanged is the same
 * object, so a redraw of the list leaves its row alone; the mark is passed
 * apart because it is changed in place.
 */
const ListRow = memo(function ListRow({
  record,
  line,
  index,
  config,
  ctx,
  onOpen,
}: {
  record: CommonModel;
  mark: number | undefined;
  /** For a words result: the line of its words that matched. */
  line: MatchedLine | undefined;
  index: number;
  config: SongListConfig;
  ctx: RowContext;
  onOpen(r: CommonModel): void;
}) {
  const row = (
    <SongRow
      record={record}
      line={line}
      trailing={config.trailing(record, index, ctx)}
      trailingFlex={config.trailingFlex}
      onOpen={onOpen}
      onLongPress={config.onRowLongPress}
    />
  );
  return config.wrapRow ? config.wrapRow(row, record, index, ctx) : row;
});

export function SongRow({
  record,
  line,
  trailing,
  trailingFlex,
  onOpen,
  onLongPress,
}: {
  record: CommonModel;
  line?: MatchedLine;
  trailing: ReactNode;
  trailingFlex: number;
  onOpen(r: CommonModel): void;
  onLongPress?(r: CommonModel): void;
}) {
  const press = useLongPress(onLongPress ? () => onLongPress(record) : undefined);
  const lineId = useId();
  return (
    // a tap anywhere on the row opens it; keyboards and screen readers have the title's own button, whose click bubbles here
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className="song-row"
      onClick={() => onOpen(record)}
      {...press}
      onPointerDown={(e) => {
        // the sheet starts loading with the touch, before the tap is over
        prepareSongPicture(record);
        press?.onPointerDown(e);
      }}
      onPointerCancel={() => {
        dropSongPicture(record);
        press?.onPointerCancel();
      }}
    >
      <div className="divider-band" />
      <div className="list-tile">
        <span className="song-number">{record.id}</span>
        <span className="song-number-rule" />
        {line ? (
          // a words result: its title, and under it the line that matched, read after the title
          <span className="song-title-block" style={{ flex: 10 - trailingFlex }}>
            <button type="button" className="song-title" aria-label={`${record.id} ${record.songName}`} aria-describedby={lineId}>
              {record.songName}
            </button>
            <span className="song-line" id={lineId}>
              {shownParts(line).map((p, i) => (p.mark ? <mark key={i}>{p.text}</mark> : p.text))}
            </span>
          </span>
        ) : (
          <button type="button" className="song-title" style={{ flex: 10 - trailingFlex }} aria-label={`${record.id} ${record.songName}`}>
            {record.songName}
          </button>
        )}
        <span className="song-trailing" style={{ flex: trailingFlex }}>
          {trailing}
        </span>
      </div>
    </div>
  );
}

/** Text before the first marked word that a row keeps, so a match late in a long line is still seen. */
const LEAD = 18;

/** A matched line as a row shows it: one that starts long before its first match begins with "…" near it. */
function shownParts(line: MatchedLine): MatchedLine['parts'] {
  const [first, ...rest] = line.parts;
  if (!first || first.mark || first.text.length <= LEAD + 6) return line.parts;
  const cut = first.text.indexOf(' ', first.text.length - LEAD);
  return cut < 0 ? line.parts : [{ text: `…${first.text.slice(cut)}`, mark: false }, ...rest];
}

/** The heart toggle of a row: filled when the song is a favourite. */
export function HeartButton({ record, ctx, onToggle }: { record: CommonModel; ctx: RowContext; onToggle(): void }) {
  const marked = record.isFavorite === 1;
  return (
    <IconButton
      icon={marked ? 'favorite' : 'favorite_border'}
      label={`${ctx.t.text('key_favorite')}: ${record.id} ${record.songName}`}
      pressed={marked}
      size={20}
      color={ctx.theme.primary}
      onClick={onToggle}
    />
  );
}

/** The trailing part of a hymn row: the heart, toggling the mark through the row's model. */
export function heartTrailing(record: CommonModel, _index: number, ctx: RowContext) {
  return <HeartButton record={record} ctx={ctx} onToggle={() => void ctx.model.addOrRemoveFavorite(record)} />;
}
