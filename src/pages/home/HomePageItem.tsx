import { useState } from "react";
import type { HomeControl } from "../../catalogue/HomeControl.ts";
import type { MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import { Utils } from "../../common/Utils.ts";
import { useListenable } from "../../platform/useListenable.ts";
import { HomePageCell } from "./HomePageCell.tsx";
import { PullToRefresh } from "./PullToRefresh.tsx";

export const ALL_PAGE_KEY = "All";

interface Props {
  pageKey: string;
  homeControl: HomeControl;
  onTapTemplate: (bean: MainBean) => void;
}

/** A grid cell's width: two columns between side paddings of 14 and a gap of 10. */
export function homeCellWidth(screenWidth: number = Utils.screenSize().width): number {
  return (screenWidth - 2 * 14 - 10) / 2;
}

/** The page's templates: the "All" page's list, or the group's own. */
export function getNeedList(homeControl: HomeControl, pageKey: string): MainBean[] {
  return pageKey === ALL_PAGE_KEY ? homeControl.allItems : homeControl.getCurPageList(pageKey);
}

/** One home page: a two-column grid of templates; the "All" page also reshuffles on pull-down. */
export function HomePageItem({ pageKey, homeControl, onTapTemplate }: Props) {
  useState(() => {
    Log.d2("HomePageItem createState");
    Log.d2("HomePageItem initState");
    return true;
  });
  Log.d2("HomePageItem build1");
  useListenable(homeControl);
  Log.d2("HomePageItem Consumer builder");

  // Two columns that fill the row exactly: 14 padding on each side and 10 between them.
  const cellWidth = homeCellWidth();
  const items = getNeedList(homeControl, pageKey);

  const onRefresh = async () => {
    await new Promise((r) => setTimeout(r, 200));
    homeControl.refreshAllDataByRefresh();
  };

  return (
    <PullToRefresh enabled={pageKey === ALL_PAGE_KEY} onRefresh={onRefresh} className="home-page-item">
      <div className="template-grid" style={{ gridTemplateColumns: `repeat(2, ${cellWidth}px)` }}>
        {items.map((bean, i) => (
          <HomePageCell
            key={`${bean.guid ?? ""}-${i}`}
            bean={bean}
            width={cellWidth}
            onTap={onTapTemplate}
            statusKnown={homeControl.downloadStatusKnown}
            // The first row of the first page is what a new user sees first.
            priority={pageKey === ALL_PAGE_KEY && i < 2}
          />
        ))}
      </div>
    </PullToRefresh>
  );
}
