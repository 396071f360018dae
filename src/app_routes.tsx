import { categoryRoute } from './home1/category_grid';
import { MyHomePage, settingsRoute } from './home1/home';
import { useTranslations } from './localization/translations_scope';
import { CommonModel } from './model/common';
import type { LinkResolver, PageRoute } from './platform/navigator';
import { pagerPage, parseListQuery } from './model/service_list';
import { currentListRoute, listPagerRoute, receivedListRoute } from './service_list/list_routes';
import { songLinkRoute } from './song_detail/song_detail';

/** The tab of the category grid, under a reopened category page. */
const CATEGORY_TAB = 1;

const homeRoute = (tab = 0): PageRoute => ({ build: () => <MyHomePage initialTab={tab} />, url: '' });

let songIds: Set<number> | undefined;
/** The keys of the built-in catalogue, which the database is seeded with. */
function isSong(id: number): boolean {
  songIds ??= new Set(CommonModel.getSongNames().map((s) => s.songId));
  return songIds.has(id);
}

function NoHymn({ name }: { name: string }) {
  return <>{useTranslations().text('key_no_hymn').replace('{number}', name)}</>;
}

/**
 * What each address of the app shows: the main page, with a song, the
 * settings or a category's hymns over it. An address that names nothing
 * shows the main page; one that names a song that is not there says so.
 */
export const resolveAppLink: LinkResolver = (link) => {
  const song = /^#\/song\/(.*)$/.exec(link);
  if (song) {
    const id = /^\d+$/.test(song[1]) ? Number(song[1]) : NaN;
    if (isSong(id)) return { routes: [homeRoute(), songLinkRoute(id)] };
    let name = song[1];
    try {
      name = decodeURIComponent(name);
    } catch {
      // shown as typed
    }
    return { routes: [homeRoute()], notice: <NoHymn name={name} /> };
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
  const category = /^#\/category\/(.+)$/.exec(link);
  if (category) {
    let name: string | undefined;
    try {
      name = decodeURIComponent(category[1]);
    } catch {
      name = undefined;
    }
    const known = name !== undefined && CommonModel.getCateGory().includes(name);
    return { routes: known ? [homeRoute(CATEGORY_TAB), categoryRoute(name!)] : [homeRoute(CATEGORY_TAB)] };
  }
  return { routes: [homeRoute()] };
};
