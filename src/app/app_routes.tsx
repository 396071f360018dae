import { categoryRoute } from '../screens/category_grid/category_grid';
import { CATEGORY_TAB, MyHomePage, READINGS_TAB, settingsRoute, tabLink, tabOfLink } from '../screens/main_page/main_page';
import { useTranslations } from '../localization/translations_scope';
import { bookEntry, bookNumbers, CommonModel, SONG_TYPE_READING } from '../model/common';
import type { LinkResolver, PageRoute } from '../platform/navigator';
import { pagerPage, parseListQuery } from '../model/service_list';
import { currentListRoute, listPagerRoute, receivedListRoute } from '../screens/service_lists/list_routes';
import { songLinkRoute } from '../screens/song_page/song_detail';

const homeRoute = (tab = 0): PageRoute => ({ build: () => <MyHomePage initialTab={tab} />, url: tabLink(tab) });

/** Longer than any number a book gives an entry: such a "number" is no hymn's, and is not repeated back. */
const MAX_SHOWN_DIGITS = 6;

function NoHymn({ number }: { number: number }) {
  return <>{useTranslations().text('key_no_hymn').replace('{number}', String(number))}</>;
}

/** Said of an address that names nothing the app has; what it holds is not repeated, as anyone can write a link. */
function LinkNotOpened() {
  return <>{useTranslations().text('key_link_not_opened')}</>;
}

/** The book number an address's song part names: the number, or "r" and a reading's place ("r10"). */
function linkedSong(part: string): number | undefined {
  if (/^[0-9]{1,12}$/.test(part)) return Number(part);
  const place = /^r([0-9]{1,6})$/i.exec(part);
  return place ? bookNumbers().reading(Number(place[1])) : undefined;
}

/**
 * What each address of the app shows: the main page, with a song, the
 * settings or a category's hymns over it. An address that names nothing the
 * app has shows the main page (or the category grid) and says that the link
 * could not be opened; a number that is no entry of the book says so.
 */
export const resolveAppLink: LinkResolver = (link) => {
  const song = /^#\/song\/(.*)$/s.exec(link);
  if (song) {
    const number = linkedSong(song[1]);
    const type = number === undefined ? undefined : bookEntry(number)?.songType;
    // a reading is opened from the readings' tab, so Back goes there
    if (number !== undefined && type !== undefined) {
      return { routes: [homeRoute(type === SONG_TYPE_READING ? READINGS_TAB : 0), songLinkRoute(number)] };
    }
    const plain = /^[0-9]+$/.test(song[1]) && song[1].length <= MAX_SHOWN_DIGITS;
    return { routes: [homeRoute()], notice: plain ? <NoHymn number={Number(song[1])} /> : <LinkNotOpened /> };
  }
  const list = /^#\/list(\/own)?(\/play)?(?:\?(.*))?$/s.exec(link);
  if (list) {
    const [, own, play, query] = list;
    if ((query === undefined || own) && !play) return { routes: [homeRoute(), currentListRoute()] };
    const parsed = parseListQuery(query ?? '');
    if (!parsed.ok) return { routes: [homeRoute(), receivedListRoute({ name: '', numbers: [] }, { problem: parsed.problem, link })] };
    const content = { name: parsed.name, numbers: parsed.numbers };
    // the pager over one's own list goes back to the list being made, not to a copy of it
    const under = own ? currentListRoute() : receivedListRoute(content);
    const pager = listPagerRoute(content, pagerPage(query ?? ''), !!own);
    return { routes: play && content.numbers.length > 0 ? [homeRoute(), under, pager] : [homeRoute(), under] };
  }
  if (link === '#/settings') return { routes: [homeRoute(), settingsRoute()] };
  const tab = tabOfLink(link);
  if (tab !== undefined) return { routes: [homeRoute(tab)] };
  const category = /^#\/category\/(.+)$/.exec(link);
  if (category) {
    let name: string | undefined;
    try {
      name = decodeURIComponent(category[1]);
    } catch {
      name = undefined;
    }
    const known = name !== undefined && CommonModel.getCateGory().includes(name);
    return known
      ? { routes: [homeRoute(CATEGORY_TAB), categoryRoute(name!)] }
      : { routes: [homeRoute(CATEGORY_TAB)], notice: <LinkNotOpened /> };
  }
  // no address at all, or the app's own start
  if (link === '' || link === '#' || link === '#/') return { routes: [homeRoute()] };
  return { routes: [homeRoute()], notice: <LinkNotOpened /> };
};
