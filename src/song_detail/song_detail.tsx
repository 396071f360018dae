import type { CommonModel } from '../model/common';
import type { PageRoute } from '../platform/navigator';

export let commonModel: CommonModel | undefined;

export function songRoute(record: CommonModel): PageRoute {
  return {
    url: `#/song/${record.songId}`,
    build: () => {
      commonModel = record;
      return <div className="song-page" />;
    },
  };
}
