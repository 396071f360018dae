import { memo, useCallback, useState } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useTranslations } from '../../localization/translations_scope';
import { CommonModel } from '../../model/common';
import { useNavigator, type PageRoute } from '../../platform/navigator';
import { useViewportSize } from '../../platform/viewport';
import { CategoryPageList } from './category_list';
import { VirtualList } from '../../widgets/virtual_list';
import { AppBar, AppBarTitle, CustomAppBar, RoutePage } from '../../widgets/widgets';
import '../../widgets/tabs.css';

/** The multipliers that turn a uniform draw into a tile colour, first and second. */
export const FIRST_COLOUR_MULTIPLIER = 3216457875;
export const SECOND_COLOUR_MULTIPLIER = 263266453;
/** Opacity 0.9 as an alpha byte: 229.5 rounded half away from zero. */
export const TILE_ALPHA = Math.round(0.9 * 255);

const COLUMNS = 2;
/** Rows of tiles per screen height. */
const ROWS_PER_SCREEN = 7;

export interface Offset {
  x: number;
  y: number;
}

/**
 * A two-colour linear gradient in tile-relative coordinates: (0, 0) is the
 * top-left corner, (1, 1) the bottom-right. Colours are 32-bit ARGB values.
 */
export interface TileGradient {
  colors: [number, number];
  stops: [number, number];
  begin: Offset;
  end: Offset;
}

/**
 * A draw in [0, 1) times the multiplier, truncated; the low 32 bits read as
 * an ARGB colour whose alpha is then replaced by 230.
 */
export function tileColour(draw: number, multiplier: number): number {
  const x = Math.trunc(draw * multiplier) % 0x1_0000_0000;
  return ((TILE_ALPHA << 24) | (x & 0xff_ffff)) >>> 0;
}

/** A new random gradient for one tile; each colour takes one draw of `random`. */
export function getCustomGradient(random: () => number = Math.random): TileGradient {
  const first = tileColour(random(), FIRST_COLOUR_MULTIPLIER);
  const second = tileColour(random(), SECOND_COLOUR_MULTIPLIER);
  return { colors: [first, second], stops: [0.0, 1.9], begin: { x: -1.0, y: 2.8 }, end: { x: 2.8, y: -1.0 } };
}

/** `#rrggbbaa`: the alpha byte goes through unchanged. */
export function argbToCss(argb: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}

/**
 * The gradient as a CSS `linear-gradient` for a box of the given size.
 *
 * The gradient runs from `begin` to `end` (scaled to the box); a point's
 * colour is decided by its projection on that line, and beyond the outer
 * stops the end colours carry on. CSS instead lays its gradient line through
 * the box's centre, at an angle, with a length that just reaches the
 * corners. So the angle is taken from begin→end, and each stop is placed
 * where its point on begin→end projects onto the CSS line.
 */
export function gradientCss(g: TileGradient, width: number, height: number): string {
  const [c0, c1] = g.colors.map(argbToCss);
  const bx = g.begin.x * width;
  const by = g.begin.y * height;
  const dx = g.end.x * width - bx;
  const dy = g.end.y * height - by;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return `linear-gradient(${c0}, ${c0})`;
  const ux = dx / length;
  const uy = dy / length;
  // CSS angles: 0deg points up, clockwise, so the direction is (sin a, -cos a).
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const halfLine = (Math.abs(width * ux) + Math.abs(height * uy)) / 2;
  const startX = width / 2 - ux * halfLine;
  const startY = height / 2 - uy * halfLine;
  const beginAt = (bx - startX) * ux + (by - startY) * uy;
  const at = (stop: number) => `${round(beginAt + stop * length)}px`;
  return `linear-gradient(${round(angle)}deg, ${c0} ${at(g.stops[0])}, ${c1} ${at(g.stops[1])})`;
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/** The route of one category's hymns. */
export function categoryRoute(name: string): PageRoute {
  return {
    build: () => (
      <RoutePage>
        <CategoryPageList name={name} />
      </RoutePage>
    ),
    url: `#/category/${encodeURIComponent(name)}`,
  };
}

/** The category tab: the categories as a grid of colour tiles, two to a row, seven rows to a screen. */
export function Home() {
  const theme = useTheme();
  const t = useTranslations();
  const navigator = useNavigator();
  const [names] = useState(() => CommonModel.getCateGory());
  const { width, height } = useViewportSize();
  const tileWidth = width / COLUMNS;
  const tileHeight = height / ROWS_PER_SCREEN;

  const open = useCallback((name: string) => navigator.push(categoryRoute(name)), [navigator]);

  const title = <AppBarTitle>{t.text('key_search_category')}</AppBarTitle>;
  return (
    <div className="list-screen category-grid">
      <CustomAppBar appBar={<AppBar background={theme.primary} title={title} />} />
      <div className="list-body">
        <VirtualList
          count={Math.ceil(names.length / COLUMNS)}
          itemHeight={tileHeight}
          overscan={2}
          label={t.text('key_search_category')}
          renderItem={(row) => (
            <div className="category-row">
              {names.slice(row * COLUMNS, row * COLUMNS + COLUMNS).map((name) => (
                <CategoryTile key={name} name={name} width={tileWidth} height={tileHeight} onOpen={open} />
              ))}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/**
 * One tile. Its colours are drawn afresh whenever it is built: when it comes
 * into view, when the grid is shown again, when the window changes size. It
 * is memoised so that scrolling, which re-lays the rows out, does not build
 * the tiles already in view again.
 */
const CategoryTile = memo(function CategoryTile({
  name,
  width,
  height,
  onOpen,
}: {
  name: string;
  width: number;
  height: number;
  onOpen(name: string): void;
}) {
  const background = gradientCss(getCustomGradient(), width, height);
  return (
    <button type="button" className="category-tile" style={{ width, backgroundImage: background }} onClick={() => onOpen(name)}>
      <span className="category-tile-title">{name}</span>
    </button>
  );
});
