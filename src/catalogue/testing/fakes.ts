import { hostRegistry, type ChannelMap, type ChannelValue } from "../../platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../../platform/appChannel.ts";
import type { MainBean, UserBean } from "../records.ts";
import type { CatalogueTable, StatusTable } from "../stores.ts";

/** The status table in memory: rows by guid, written in order. */
export class FakeStatusTable implements StatusTable {
  readonly rows: UserBean[] = [];
  /**
   * Holds just the writes made through the table interface, in call order with repeats; rows from
   * `changedElsewhere` are left out, so a test can tell the two apart.
   */
  readonly writes: UserBean[] = [];
  readonly watchers = new Set<() => void>();

  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Another window wrote `rows`: they replace those of the same guid, and the watchers hear of it. */
  changedElsewhere(...rows: UserBean[]): void {
    for (const bean of rows) this.replace(bean);
    // Listeners run after the rows are in place, so one that queries again sees the new data. The
    // copy keeps this round unaffected by listeners that subscribe or unsubscribe while it runs.
    for (const listener of [...this.watchers]) listener();
  }

  private replace(bean: UserBean): void {
    // A replaced row keeps its position: writing a, b, then a again leaves the order a, b.
    const at = this.rows.findIndex((row) => row.guid === bean.guid);
    if (at >= 0) this.rows[at] = bean;
    else this.rows.push(bean);
  }

  async queryAll(): Promise<UserBean[]> {
    return [...this.rows];
  }

  insertOrReplaceUserDownStatus(bean: UserBean): void {
    this.writes.push(bean);
    this.replace(bean);
  }
}

export class FakeCatalogueTable implements CatalogueTable {
  readonly writes: MainBean[][] = [];

  async insertOrReplace(beans: readonly MainBean[]): Promise<void> {
    this.writes.push([...beans]);
  }
}

/** A scripted host on the app channel; `calls` lists every method with its arguments. */
export class FakeHost {
  readonly calls: { method: string; args: ChannelMap | null }[] = [];
  net: number | null = 1;
  params: Record<string, string | null> = {};

  install(): void {
    const handle = (method: string, answer: (args: ChannelMap | null) => ChannelValue) =>
      hostRegistry.setHandler(APP_CHANNEL_NAME, method, (args) => {
        this.calls.push({ method, args });
        return answer(args);
      });
    // `net` and `params` are read when a call arrives, so a test can change them after `install`.
    handle("isConnectingNet", () => this.net);
    handle("getOnlineParams", (args) => {
      // A key present in `params` with the value null answers null; the caller's `def` serves just
      // for absent keys.
      const key = String(args?.key);
      return key in this.params ? (this.params[key] ?? null) : (args?.def ?? null);
    });
    for (const method of ["onNewEventDownload", "onNewEventTheme"]) handle(method, () => 0);
  }

  /** The analytics events of one method as "name/value" texts, in order. */
  events(method: "onNewEventDownload" | "onNewEventTheme"): string[] {
    return this.calls
      .filter((call) => call.method === method)
      .map((call) => `${String(call.args?.name)}/${String(call.args?.download ?? call.args?.click)}`);
  }
}

export interface TemplateSpec {
  guid: string;
  name?: string;
  smallImg?: string;
}

export interface GroupSpec {
  id: number;
  name: string;
  title?: string;
  templates: (string | TemplateSpec)[];
}

/** A catalogue document as the server writes it. */
export function catalogueText(groups: GroupSpec[]): string {
  // `showLanguage` is JSON text inside the JSON, because the reader parses it a second time. The
  // template "a" alone gives source "/z/a.zip" and picture "/t/a.jpg".
  return JSON.stringify({
    sourceGroupVos: groups.map((group) => ({
      id: group.id,
      guid: `g${group.id}`,
      groupName: group.name,
      showLanguage: JSON.stringify({ all: group.title ?? group.name }),
      sourceMaterials: group.templates.map((t) => {
        const spec = typeof t === "string" ? { guid: t } : t;
        return {
          guid: spec.guid,
          groupId: group.id,
          materialName: spec.name ?? spec.guid,
          source: `/z/${spec.guid}.zip`,
          smallImg: spec.smallImg ?? `/t/${spec.guid}.jpg`,
        };
      }),
    })),
    code: "0",
    msg: "ok",
  });
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  // The timer fires after the promise queue has drained, including continuations queued meanwhile;
  // work waiting on a longer timer is not covered.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
