import { Log } from "../common/Log.ts";
import { Utils } from "../common/Utils.ts";
import { PlatformUtil, track } from "../platform/PlatformUtil.ts";
import { NetUtil } from "./NetUtil.ts";
import { MainResponseBean, type MainBean, type MainGroupBean } from "./records.ts";
import { MAIN_TABLE_PROPERTIES, type DBModel, type TableProperty } from "../storage/tableStore.ts";
import { catalogueTable, type CatalogueTable } from "./stores.ts";

export interface MainModelDeps {
  /** The catalogue document as received, or null on any transport failure. */
  readonly getOnlineSource: () => Promise<string | null>;
  readonly catalogueTable: () => CatalogueTable;
}

const defaults: MainModelDeps = {
  getOnlineSource: () => NetUtil.getOnlineSource(),
  catalogueTable,
};

/** Loads the catalogue: from the server when due, else from the cached document. */
export class MainModel implements DBModel {
  private readonly deps: MainModelDeps;
  /** Whether the server's last answer came but could not be shown: the user is told so, not "no answer". */
  lastAnswerRefused = false;

  constructor(deps: Partial<MainModelDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  getTableProperty(): TableProperty[] {
    return [...MAIN_TABLE_PROPERTIES];
  }

  /** The groups in server order; never null. */
  async getOnlineParams(isNet: boolean): Promise<MainGroupBean[]> {
    const firstRun = Utils.isFirstRun();
    if (firstRun) {
      if (isNet) track(PlatformUtil.onNewEventDownload("network", "ok"));
      track(PlatformUtil.onNewEventDownload("material_json", "begin"));
    }
    const canUpdate = await Utils.isCanUpdateNetData();
    Log.d("mainModel", `isCanUpdate:${canUpdate}`);

    let catalogue = decodeOrNull(await Utils.getSPDataJson(), "stored");
    if (catalogue === null || (isNet && canUpdate)) {
      const received = await this.deps.getOnlineSource();
      await Utils.setUpdateNetDataTime();
      // Keep the old catalogue when the refresh fails or sends something we cannot show: an empty
      // home screen helps nobody, and a bad document must not be cached to fail every later start.
      const fresh = decodeOrNull(received, "received");
      this.lastAnswerRefused = received !== null && received !== "" && fresh === null;
      if (received !== null && fresh !== null) {
        await Utils.saveNetDataJson(received);
        catalogue = fresh;
      }
    }

    if (firstRun) track(PlatformUtil.onNewEventDownload("material_json", catalogue ? "success" : "failed"));
    return catalogue?.sourceGroupVos ?? [];
  }

  /** Copies the templates into the catalogue table; callers need not wait. */
  async updateSynDB(beans: MainBean[]): Promise<void> {
    await this.deps.catalogueTable().insertOrReplace(beans);
  }
}

/**
 * Why a decoded document cannot fill the home screen, or null when it can: it needs at least one
 * group and one template, and every tab title must be a JSON object of texts.
 */
export function unshowableReason(catalogue: MainResponseBean): string | null {
  const groups = catalogue.sourceGroupVos ?? [];
  if (groups.length === 0) return "no groups";
  if (!groups.some((group) => (group.sourceMaterials ?? []).length > 0)) return "no templates";
  for (const [index, group] of groups.entries()) {
    if (group.showLanguage === null) continue;
    let titles: unknown;
    try {
      titles = JSON.parse(group.showLanguage);
    } catch {
      return `group ${index}: showLanguage is not JSON`;
    }
    if (titles === null) continue;
    if (typeof titles !== "object" || Array.isArray(titles))
      return `group ${index}: showLanguage is no object`;
    for (const [key, title] of Object.entries(titles as Record<string, unknown>)) {
      if (title !== null && typeof title !== "string") return `group ${index}: title ${key} is no text`;
    }
  }
  return null;
}

function decodeOrNull(text: string | null, what: string): MainResponseBean | null {
  if (text === null || text === "") return null;
  try {
    const catalogue = MainResponseBean.fromText(text);
    const reason = unshowableReason(catalogue);
    if (reason !== null) throw new Error(`it cannot be shown: ${reason}`);
    return catalogue;
  } catch (error) {
    Log.d(
      "mainModel",
      `${what} catalogue refused: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}
