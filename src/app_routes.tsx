import { categoryRoute } from './home1/category_grid';
import { CATEGORY_TAB, MyHomePage, READINGS_TAB, settingsRoute, tabLink, tabOfLink } from './home1/home';
import { useTranslations } from './localization/translations_scope';
import { CommonModel, SONG_TYPE_READING } from './model/common';
import type { LinkResolver, PageRoute } from './platform/navigator';
import { parseListQuery } from './model/service_list';
import { currentListRoute, listPagerRoute, receivedListRoute } from './service_list/list_routes';
import { songLinkRoute } from './song_detail/song_detail';

const homeRoute = (tab = 0): PageRoute => ({ build: () => <MyHomePage initialTab={tab} />, url: tabLink(tab) });

let songTypes: Map<number, number> | undefined;
/** The kind of each entry of the built-in catalogue, which the database is seeded with; undefined for no entry. */
function songType(id: number): number | undefined {
  songTypes ??= new Map(CommonModel.getSongNames().map((s) => [s.songId, s.songType]));
  return songTypes.get(id);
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
    const type = songType(id);
    // a reading is opened from the readings' tab, so Back goes there
    if (type !== undefined) return { routes: [homeRoute(type === SONG_TYPE_READING ? READINGS_TAB : 0), songLinkRoute(id)] };
    let name = song[1];
    try {
      name = decodeURIComponent(name);
    } catch {
      // shown as typed
    }
    return { routes: [homeRoute()], notice: <NoHymn name={name} /> };
  }
  const list = /^#\/list(\/play)?(?:\?(.*))?$/s.exec(link);
  if (list) {
    const [, play, query] = list;
    if (query === undefined && !play) return { routes: [homeRoute(), currentListRoute()] };
    const parsed = parseListQuery(query ?? '');
    if (!parsed.ok) return { routes: [homeRoute(), receivedListRoute({ name: '', numbers: [] }, { problem: parsed.problem, link })] };
    const content = { name: parsed.name, numbers: parsed.numbers };
    const received = receivedListRoute(content);
    return { routes: play && content.numbers.length > 0 ? [homeRoute(), received, listPagerRoute(content)] : [homeRoute(), received] };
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
    return { routes: known ? [homeRoute(CATEGORY_TAB), categoryRoute(name!)] : [homeRoute(CATEGORY_TAB)] };
  }
  return { routes: [homeRoute()] };
};
