/*
 * Checks how the model chooses between the cached catalogue and a server answer, and what it
 * leaves in the preferences afterwards. Each load runs against a fake preferences backend and a
 * stubbed request, so the stored text, its age and the answer are set per case. The backend has to
 * be installed before the load, which reads the cache and request time from it. Launch count and
 * host registry are shared state outside the model; the count decides whether first-load events
 * are expected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Utils } from "../common/Utils.ts";
import { hostRegistry } from "../platform/channel/methodChannel.ts";
import { FakePreferencesBackend } from "../platform/preferences/fakePreferences.ts";
import { getPreferences, setPreferencesBackend } from "../platform/preferences/preferences.ts";
import { MainModel } from "./MainModel.ts";
import { catalogueText, FakeCatalogueTable, FakeHost, settle } from "./testing/fakes.ts";

const HOUR = 3_600_000;
const OLD = catalogueText([{ id: 1, name: "old", templates: ["o1"] }]);
const NEW = catalogueText([{ id: 2, name: "new", templates: ["n1"] }]);
/**
 * Edited as text because a round trip through JSON.parse and JSON.stringify would turn 2.0 back
 * into 2 and lose the defect.
 */
const BAD = NEW.replace('"groupId":2', '"groupId":2.0');

let host: FakeHost;
let backend: FakePreferencesBackend;

beforeEach(() => {
  host = new FakeHost();
  host.install();
});

// The registry outlives a test, so the fake host is removed here and the next test starts with its
// own event record.
afterEach(() => hostRegistry.clear());

/**
 * One row: the state before a single load, then the outcome expected from it.
 */
interface Case {
  stored?: string;
  /** Hours since the last request; absent = never asked. */
  age?: number;
  /**
   * Only the flag handed to the model; it does not silence the stub, so an offline row can still
   * receive a document when the cache is unusable.
   */
  isNet: boolean;
  /** What the server sends; null = the request fails. */
  server: string | null;
  asked: boolean;
  groups: string[];
  /** The cached document afterwards; null = none. */
  cached: string | null;
}

/**
 * The rows bracket the two-hour limit: an age of 1.98 gives 7,128,000 ms, 72 seconds short of
 * 7,200,000, and keeps the cache, while 2 triggers a request. Without a usable cache, neither the
 * age nor the missing network prevents the request.
 */
const cases: [string, Case][] = [
  [
    "fresh install offline asks anyway",
    { isNet: false, server: null, asked: true, groups: [], cached: null },
  ],
  [
    "30 min old with network: cache",
    { stored: OLD, age: 0.5, isNet: true, server: NEW, asked: false, groups: ["old"], cached: OLD },
  ],
  [
    "1 h 59 min old: still cache",
    { stored: OLD, age: 1.98, isNet: true, server: NEW, asked: false, groups: ["old"], cached: OLD },
  ],
  [
    "2 h old with network: refresh",
    { stored: OLD, age: 2, isNet: true, server: NEW, asked: true, groups: ["new"], cached: NEW },
  ],
  [
    "3 h old offline: cache",
    { stored: OLD, age: 3, isNet: false, server: NEW, asked: false, groups: ["old"], cached: OLD },
  ],
  [
    "3 h old, server down: keep the old one",
    { stored: OLD, age: 3, isNet: true, server: null, asked: true, groups: ["old"], cached: OLD },
  ],
  [
    "3 h old, server sends a bad document: keep the old one",
    { stored: OLD, age: 3, isNet: true, server: BAD, asked: true, groups: ["old"], cached: OLD },
  ],
  [
    "nothing stored, server sends a bad document",
    { isNet: true, server: BAD, asked: true, groups: [], cached: null },
  ],
  [
    "a document without groups is not kept",
    { isNet: true, server: `{"code":"0"}`, asked: true, groups: [], cached: null },
  ],
  [
    "clock set back: no request",
    { stored: OLD, age: -1, isNet: true, server: NEW, asked: false, groups: ["old"], cached: OLD },
  ],
  [
    "an unreadable cache counts as none",
    { stored: "{oops", age: 0, isNet: false, server: NEW, asked: true, groups: ["new"], cached: NEW },
  ],
  [
    "an empty cache counts as none",
    { stored: "", age: 0, isNet: false, server: NEW, asked: true, groups: ["new"], cached: NEW },
  ],
];

/** NEW with its first group changed by `change`. */
function newWith(change: (group: Record<string, unknown>) => void): string {
  // Parsed anew on each call, so a change never reaches NEW or another row.
  const document = JSON.parse(NEW) as { sourceGroupVos: Record<string, unknown>[] };
  change(document.sourceGroupVos[0] as Record<string, unknown>);
  return JSON.stringify(document);
}

/** Answers that can never fill the home screen, as a first start or a refresh may receive them. */
const UNSHOWABLE: [string, string][] = [
  ["a truncated body", NEW.slice(0, Math.floor(NEW.length / 2))],
  ["an HTML error page", "<html><body>502 Bad Gateway</body></html>"],
  ["null", "null"],
  ["an array", "[1,2]"],
  ["a number as a text", NEW.replace('"groupName":"new"', '"groupName":5')],
  ["a text as a number", NEW.replace('"id":2', '"id":"2"')],
  ["a real written as an integer", NEW.replace('"groupId":2', '"groupId":2,"minVersion":1')],
  ["an integer written as a real", BAD],
  ["code as a number", NEW.replace('"code":"0"', '"code":0')],
  ["an integer beyond 64 bits", NEW.replace('"id":2', '"id":123456789012345678901234567890')],
  ["no groups key", '{"code":"0","msg":"ok"}'],
  ["an empty group list", '{"sourceGroupVos":[],"code":"0"}'],
  ["groups without templates", catalogueText([{ id: 2, name: "new", templates: [] }])],
  ["showLanguage not JSON", newWith((g) => (g.showLanguage = "Summer"))],
  ["showLanguage an array", newWith((g) => (g.showLanguage = "[1]"))],
  ["showLanguage a number", newWith((g) => (g.showLanguage = "7"))],
  ["a number as a title", newWith((g) => (g.showLanguage = '{"EN_":5,"all":"new"}'))],
];

describe("answers that cannot be shown", () => {
  // Runs one load with network and returns the group names together with the cached text; a null
  // `stored` leaves both cache keys absent.
  async function load(stored: string | null, server: string) {
    const initial: Record<string, string | number> = { launch_count: 5 };
    if (stored !== null) {
      initial.net_data_json = stored;
      // Three hours is past the limit, so the server really is asked; a younger cache would keep
      // the old catalogue without the bad answer ever being examined.
      initial.net_data_time = Date.now() - 3 * HOUR;
    }
    backend = new FakePreferencesBackend(initial);
    setPreferencesBackend(() => backend);
    Utils.launchCount = 5;
    const groups = await new MainModel({ getOnlineSource: async () => server }).getOnlineParams(true);
    await settle();
    return {
      groups: groups.map((g) => g.groupName),
      cached: (await getPreferences()).getString("net_data_json"),
    };
  }

  it.each(UNSHOWABLE)("first start with %s: no groups, nothing stored", async (_name, server) => {
    expect(await load(null, server)).toEqual({ groups: [], cached: null });
  });

  // The refused answer decodes to null, so the model neither saves it nor replaces the catalogue
  // it had already decoded.
  it.each(UNSHOWABLE)("a refresh with %s keeps the stored catalogue", async (_name, server) => {
    expect(await load(OLD, server)).toEqual({ groups: ["old"], cached: OLD });
  });

  it("takes a document whose titles are null or absent", async () => {
    const server = newWith((g) => (g.showLanguage = '{"EN_":null,"all":"new"}'));
    // The cached text equals the answer exactly, because the model stores what it received rather
    // than a re-encoded copy.
    expect(await load(OLD, server)).toEqual({ groups: ["new"], cached: server });
  });
});

describe("catalogue loading", () => {
  it.each(cases)("%s", async (_name, c) => {
    // Taken ahead of the load, so it serves both as the base for the stored age and as the lower
    // bound for a newly written request time.
    const before = Date.now();
    const initial: Record<string, string | number> = { launch_count: 5 };
    if (c.stored !== undefined) initial.net_data_json = c.stored;
    // Rounded to keep the stored time an integer, as it is read back with getInt. An age of -1
    // lands one hour in the future.
    if (c.age !== undefined) initial.net_data_time = Math.round(before - c.age * HOUR);
    backend = new FakePreferencesBackend(initial);
    setPreferencesBackend(() => backend);
    Utils.launchCount = 5;

    let asked = 0;
    const model = new MainModel({
      getOnlineSource: async () => {
        asked++;
        return c.server;
      },
    });
    const groups = await model.getOnlineParams(c.isNet);
    // The model does not await its analytics calls, so they get a chance to finish before the
    // events are read.
    await settle();

    expect(groups.map((g) => g.groupName)).toEqual(c.groups);
    expect(asked).toBe(c.asked ? 1 : 0);
    const prefs = await getPreferences();
    expect(prefs.getString("net_data_json")).toBe(c.cached);
    const time = prefs.getInt("net_data_time");
    // The time moves on even when the request fails or the document is refused, since the model
    // writes it before decoding; a failed attempt therefore also counts as the last request.
    if (c.asked) expect(time).toBeGreaterThanOrEqual(before);
    else expect(time).toBe(initial.net_data_time ?? null);
    expect(host.events("onNewEventDownload")).toEqual([]);
  });

  // With an empty cache, the final event depends on whether a catalogue was obtained: null ends in
  // failed, NEW in success. The network event appears only when the flag is true, and comes first.
  it.each([
    [false, null, ["material_json/begin", "material_json/failed"]],
    [true, NEW, ["network/ok", "material_json/begin", "material_json/success"]],
  ])("reports the first load (network %s)", async (isNet, server, events) => {
    setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 1 }));
    Utils.launchCount = 1;
    await new MainModel({ getOnlineSource: async () => server }).getOnlineParams(isNet);
    await settle();
    expect(host.events("onNewEventDownload")).toEqual(events);
  });

  it("loses no load to a host without analytics", async () => {
    // Undoes the install from beforeEach, so the first-load events find no host while the groups
    // must still be returned.
    hostRegistry.clear();
    setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 1 }));
    Utils.launchCount = 1;
    const groups = await new MainModel({ getOnlineSource: async () => NEW }).getOnlineParams(true);
    expect(groups.map((g) => g.guid)).toEqual(["g2"]);
  });

  it("copies the templates into the catalogue table", async () => {
    const table = new FakeCatalogueTable();
    setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 3 }));
    const model = new MainModel({ getOnlineSource: async () => OLD, catalogueTable: () => table });
    const beans = (await model.getOnlineParams(true)).flatMap((g) => g.sourceMaterials ?? []);
    // Loading alone does not fill the table; the caller passes the templates on. The nested array
    // expected below means one write holding one template.
    await model.updateSynDB(beans);
    expect(table.writes.map((write) => write.map((b) => b.guid))).toEqual([["o1"]]);
  });
});
