import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useDatabaseHelper } from '../../widgets/database_scope';
import type { AppTranslations, TranslationKey } from '../../localization/app_translations';
import { useTranslations } from '../../localization/translations_scope';
import type { CommonModel } from '../../model/common';
import { MainScopedModel } from '../../model/main_scoped_model';
import type { MatchedLine } from '../../model/words_search';
import { unfocus, useBackCloses, useIsTopRoute, useNavigator } from '../../platform/navigator';
import { ModelProvider, useWatch } from '../../platform/observable';
import { dropSongPicture, openWhenSheetReady, prepareSongPicture, songRoute } from '../song_page/song_detail';
import type { AppTheme } from '../../model/themes';
import { Icon } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { VirtualList } from '../../widgets/virtual_list';
import { AppBar, AppBarTitle, CircularProgressIndicator, CustomAppBar, IconButton } from '../../widgets/widgets';
import { ListError } from '../../widgets/list_error';
import { after } from '../../platform/timers';
import { isWaiting, listView } from './list_view';

/** Divider band above each row plus the row itself. */
export const ROW_PITCH = 66;

export interface RowContext {
  model: MainScopedModel;
  theme: AppTheme;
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
  /** The load of the whole list: when the screen opens, when its search closes, and the retry of a failed load. */
  load(model: MainScopedModel): void;
  /** Runs on every change of the search field, on the keyboard's action key, and as the retry of a failed search. */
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
 * optional search mode, and a body that watches the screen's one model. A
 * theme or language change only redraws it; the model, its rows and its
 * running search stay.
 */
export function SongListScreen(config: SongListConfig) {
  const theme = useTheme();
  const t = useTranslations();
  const navigator = useNavigator();
  const isTop = useIsTopRoute();

  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const configRef = useRef(config);
  useEffect(() => {
    configRef.current = config;
  });

  const dbHelper = useDatabaseHelper();
  const [model] = useState(() => new MainScopedModel(dbHelper));

  // before paint, so rows that are already at hand show in the first frame
  useLayoutEffect(() => {
    configRef.current.load(model);
  }, [model]);

  // The title and the search hint are the model's label, which follows the
  // language: set again on a change, and drawn before the frame is painted.
  const labelKey = config.labelKey;
  const [labelShown, setLabelShown] = useState('');
  useLayoutEffect(() => {
    if (!labelKey) return;
    model.returnLabel(labelKey, t);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the label lives in the model, which does not notify for it: the state carries it into this frame
    setLabelShown(model.labelSearch);
  }, [model, labelKey, t]);

  // Coming back on top (from the song page, a category page, settings) the
  // list is read again: whatever happened above it, it shows what the database holds.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void model.refresh();
    wasTop.current = isTop;
  }, [isTop, model]);

  const onType = (value: string) => {
    setText(value);
    configRef.current.search?.(model, value);
  };

  // an empty search reads the whole list again
  const closeSearch = () => {
    setSearching(false);
    onType('');
  };
  const initiateSearch = () => {
    if (!config.searchable) return;
    if (!searching) setSearching(true);
    else closeSearch();
  };
  // Back closes an open search before it leaves the screen
  useBackCloses(searching, closeSearch);

  // a failed read is tried again as it was asked: the running search, or the whole list
  const retry = useCallback(() => {
    const cfg = configRef.current;
    const running = model.searchText;
    if (running && cfg.search) cfg.search(model, running);
    else cfg.load(model);
  }, [model]);

  const label = labelKey ? labelShown || t.text(labelKey) : (config.title ?? '');
  const titleNode = searching ? (
    <SearchField value={text} hint={label} onChange={onType} onSubmit={(v) => configRef.current.search?.(model, v)} />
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
  const ctx = useMemo<RowContext>(() => ({ model, theme, t }), [model, theme, t]);
  const onOpen = useCallback(
    (r: CommonModel) => {
      openWhenSheetReady(r, () => {
        unfocus();
        navigator.push(songRoute(r));
      });
    },
    [navigator],
  );

  return (
    <div className="list-screen">
      {config.searchable ? <CustomAppBar onTap={initiateSearch} appBar={appBar} /> : appBar}
      <div className="list-body">
        <ModelProvider model={model}>
          <ListBody model={model} config={config} ctx={ctx} emptyText={t.text(config.emptyKey)} onOpen={onOpen} onRetry={retry} />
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

function lineIn(lines: ReadonlyMap<number, MatchedLine>): (record: CommonModel) => MatchedLine | undefined {
  return (r) => (r.songId === undefined ? undefined : lines.get(r.songId));
}

/** How long a read may take before the indicator replaces the rows on show (see `listView`). */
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
  config,
  ctx,
  emptyText,
  onOpen,
  onRetry,
}: {
  model: MainScopedModel;
  config: SongListConfig;
  ctx: RowContext;
  emptyText: string;
  onOpen(r: CommonModel): void;
  onRetry(): void;
}) {
  useWatch(model);
  // the rows of the list as it last settled, held through the next quick read
  const [known, setKnown] = useState<CommonModel[]>();
  const slow = useLongerThan(isWaiting(model, known), INDICATOR_DELAY_MS);
  const view = listView(model, known, slow);
  if (view.known !== known) setKnown(view.known);
  const { rows, lines } = view;
  const lineOf = lines ? lineIn(lines) : (r: CommonModel) => model.matchedLine(r);
  // The list stays mounted (hidden, empty) while a search runs, so each
  // keystroke swaps rows instead of tearing the list down and building it again.
  return (
    <>
      {view.indicator && <CircularProgressIndicator color={ctx.theme.primary} />}
      {view.empty && <p className="no-record">{emptyText}</p>}
      <ListError model={model} color={ctx.theme.primary} onRetry={onRetry} />
      <VirtualList
        hidden={rows.length === 0}
        count={rows.length}
        items={rows}
        itemHeight={ROW_PITCH}
        renderItem={(i) => (
          <ListRow record={rows[i]} mark={rows[i].isFavorite} line={lineOf(rows[i])} index={i} config={config} ctx={ctx} onOpen={onOpen} />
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
