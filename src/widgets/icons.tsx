/*
 * Draws the app's icons as inline SVG from Material icon files bundled as text. Each import's
 * `?raw` suffix makes Vite deliver the file's source as a string; the strings are gathered in one
 * table, reduced once at module load to their path data, and looked up by name at render. An icon
 * therefore needs both an import and a table entry.
 */
import home from '@material-design-icons/svg/filled/home.svg?raw';
import layers from '@material-design-icons/svg/filled/layers.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import favorite_border from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import library_books from '@material-design-icons/svg/filled/library_books.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import color_lens from '@material-design-icons/svg/filled/color_lens.svg?raw';
import language from '@material-design-icons/svg/filled/language.svg?raw';
import chevron_left from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import chevron_right from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import stay_current_landscape from '@material-design-icons/svg/filled/stay_current_landscape.svg?raw';
import stay_current_portrait from '@material-design-icons/svg/filled/stay_current_portrait.svg?raw';
import arrow_back from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrow_drop_down from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import playlist_add from '@material-design-icons/svg/filled/playlist_add.svg?raw';
import queue_music from '@material-design-icons/svg/filled/queue_music.svg?raw';
import arrow_upward from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import arrow_downward from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import drag_indicator from '@material-design-icons/svg/filled/drag_indicator.svg?raw';
import qr_code from '@material-design-icons/svg/filled/qr_code.svg?raw';
import play_arrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import bookmark_add from '@material-design-icons/svg/filled/bookmark_add.svg?raw';
import content_copy from '@material-design-icons/svg/filled/content_copy.svg?raw';

/**
 * The keys are the names callers pass. `delete` is a reserved word and cannot be an import's name,
 * hence `deleteIcon` under that key. Only `d` attributes survive the extraction below, so a file
 * that draws with circles or rectangles would lose those shapes.
 */
const RAW = {
  home,
  layers,
  favorite,
  favorite_border,
  library_books,
  settings,
  search,
  close,
  share,
  delete: deleteIcon,
  color_lens,
  language,
  chevron_left,
  chevron_right,
  stay_current_landscape,
  stay_current_portrait,
  arrow_back,
  arrow_drop_down,
  playlist_add,
  queue_music,
  arrow_upward,
  arrow_downward,
  drag_indicator,
  qr_code,
  play_arrow,
  bookmark_add,
  content_copy,
};

/**
 * Derived from the table, so a new entry extends the type and a misspelt name fails type checking.
 */
export type IconName = keyof typeof RAW;

// Only the path data is kept, so the markup is ours and no SVG text is injected.
const PATHS = Object.fromEntries(
  Object.entries(RAW).map(([name, svg]) => [name, [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1])]),
) as Record<IconName, string[]>;

/**
 * `size` sets both sides in pixels while the 24-unit view box stays fixed, so 48 draws the same
 * shape at double scale. Without `color` the icon takes the surrounding text colour.
 */
export function Icon({ name, size = 24, color = 'currentColor' }: { name: IconName; size?: number; color?: string }) {
  // The picture is hidden from screen readers, so the control around it must carry the accessible
  // name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" className="icon">
      {PATHS[name].map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
