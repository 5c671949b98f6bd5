/*
 * Times the app's package download and its table store in the browser against bare baselines, and
 * offers both measurements to the runner through window.pixloomBench. Each measurement pairs a
 * list of times with a function that does one run and returns milliseconds; untimed runs come
 * first, then the rounds fill the lists in rotating order. Runs are awaited one after another,
 * which the workers depend on, because a new request replaces the reply handler of the one before.
 */
import { MainBean } from "../../src/catalogue/records.ts";
import { Log } from "../../src/common/Log.ts";
import { setFileSystem } from "../../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../../src/platform/files/opfsFileSystem.ts";
import { DBCenter, MAIN_TABLE_PROPERTIES, MainDB, type DBModel } from "../../src/storage/tableStore.ts";
import { DownloadManager } from "../../src/templates/DownloadManager.ts";
import type { BenchApi, DownloadUnpackResult, TableStoreResult } from "./benchApi.ts";

const now = () => performance.now();
let request = 0;
/**
 * The counter is shared by the whole page, so a URL never repeats before a reload: the first call
 * adds ?n=1, or &n=1 when the URL already has a query.
 */
const fresh = (url: string) => `${url}${url.includes("?") ? "&" : "?"}n=${++request}`;

async function downloadUnpack({
  url,
  rounds,
}: {
  url: string;
  rounds: number;
}): Promise<DownloadUnpackResult> {
  const fs = opfsFileSystem();
  setFileSystem(fs);
  const manager = new DownloadManager();
  const root = await navigator.storage.getDirectory();
  let bytes = 0;
  // Every round is a first download, as a user's tap on a new template is.
  const raw = async () => {
    // The old file goes before the clock starts, so its removal is not counted.
    await fs.delete("/bench-raw.zip");
    const started = now();
    const response = await fetch(fresh(url));
    if (!response.ok || !response.body) throw new Error(`raw fetch answered ${response.status}`);
    const file = await root.getFileHandle("bench-raw.zip", { create: true });
    await response.body.pipeTo(await file.createWritable());
    const elapsed = now() - started;
    // The size is read after the elapsed time is taken; pipeTo has closed the file by then, so all
    // bytes are in it.
    bytes = (await file.getFile()).size;
    return elapsed;
  };
  const full = async () => {
    // Both the zip and its unpacked folder are removed, outside the timed part, so no round finds
    // the result of the last one.
    await fs.delete(await DownloadManager.getZipPath("bench-package"));
    await fs.delete("/documents/unzip/bench-package");
    const started = now();
    if (!(await manager.downloadZip("bench-package", fresh(url)))) throw new Error("downloadZip failed");
    return now() - started;
  };
  const floorWorker = new Worker(new URL("./rawWriteWorker.ts", import.meta.url), { type: "module" });
  // Returns a runner for the given number of files. The time covers the message round trip as well
  // as the worker's fetch and writes.
  const floor = (files: number) => async () => {
    const started = now();
    await new Promise<void>((resolve, reject) => {
      floorWorker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) =>
        event.data.ok ? resolve() : reject(new Error(event.data.error));
      floorWorker.postMessage({ url: fresh(url), files });
    });
    return now() - started;
  };
  const rawPiped: number[] = [];
  const downloadAndUnpack: number[] = [];
  const syncOne: number[] = [];
  const syncTwo: number[] = [];
  const sides: [number[], () => Promise<number>][] = [
    [rawPiped, raw],
    [downloadAndUnpack, full],
    [syncOne, floor(1)],
    [syncTwo, floor(2)],
  ];
  // Warm up: the code paths, the workers and the connection.
  for (const [, run] of sides) await run();
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no side always runs on a warmer machine.
    for (let side = 0; side < sides.length; side++) {
      // With four sides, round 0 starts at rawPiped and round 1 at downloadAndUnpack, ending with
      // rawPiped.
      const [list, run] = sides[(round + side) % sides.length] as [number[], () => Promise<number>];
      list.push(await run());
    }
  }
  floorWorker.terminate();
  return { bytes, rawPiped, downloadAndUnpack, syncOne, syncTwo };
}

/**
 * The records depend only on the index, so ids run from 1000 upwards without duplicates and
 * groupId cycles through 100 to 104.
 */
function beans(count: number): MainBean[] {
  return Array.from({ length: count }, (_, index) => {
    const bean = new MainBean();
    bean.id = 1000 + index;
    bean.groupId = 100 + (index % 5);
    bean.guid = `bench-template-${index}`;
    bean.materialName = `template_${index}`;
    bean.sort = index;
    bean.smallImg = `http://127.0.0.1/content/thumbs/${index}.jpg`;
    bean.bigImg = `http://127.0.0.1/content/pictures/${index}.jpg`;
    bean.source = `http://127.0.0.1/content/packages/${index}.zip`;
    bean.isHot = index % 2;
    bean.isLock = 0;
    bean.isNewContent = index % 3 === 0 ? 1 : 0;
    bean.minVersion = 1.0;
    bean.maxVersion = 99.5;
    bean.showLanguage = `{"EN_":"Template ${index}","ZH_CN":"模板 ${index}","ZH_TW":"模板 ${index}","all":"Template"}`;
    bean.definition = "1280x1280";
    bean.status = 1;
    return bean;
  });
}

async function tableStore({ rows, rounds }: { rows: number; rounds: number }): Promise<TableStoreResult> {
  const records = beans(rows);
  const store = MainDB.getInstance();
  // This insert is not timed; the timed rounds then write rows the store has already been given,
  // as the baseline does after its own first insert.
  await store.insertOrReplace(records);

  const model: DBModel = { getTableProperty: () => [...MAIN_TABLE_PROPERTIES] };
  // The baseline's SQL comes from the store's own builder, so both sides are compared on the same
  // columns.
  const sql = DBCenter._insertSql("MainTable", model);
  // Values are taken from the records once, ahead of the rounds, so the direct side's time leaves
  // this work out.
  const values = records.map((record) => record.getDBValues());
  const raw = new Worker(new URL("./rawSqliteWorker.ts", import.meta.url), { type: "module" });
  const ask = (message: unknown) =>
    new Promise<number>((resolve, reject) => {
      // The reply to "open" carries no ms and resolves to 0; only inserts report a time.
      raw.onmessage = (event: MessageEvent<{ ok: boolean; ms?: number; error?: string }>) =>
        event.data.ok ? resolve(event.data.ms ?? 0) : reject(new Error(event.data.error));
      raw.postMessage(message);
    });
  let createSql = "";
  DBCenter._createTable({ execute: (text) => (createSql = text) }, 1, "MainTable", model);
  // Opening must come first, since the worker answers an insert without a database with an error.
  await ask({ op: "open", createSql });
  await ask({ op: "insert", sql, rows: values });

  const straight: number[] = [];
  const insertOrReplace: number[] = [];
  const insertOrReplaceSilenced: number[] = [];
  const viaStore = async () => {
    const started = now();
    await store.insertOrReplace(records);
    return now() - started;
  };
  const silenced = async () => {
    const sink = Log.sink;
    Log.sink = () => undefined;
    try {
      return await viaStore();
    } finally {
      // Restored even when the insert throws, otherwise later runs would stay silent and the
      // printed variant would be measured wrongly.
      Log.sink = sink;
    }
  };
  // The worker times itself, so messaging is left out here, while viaStore is timed from the page.
  const direct = () => ask({ op: "insert", sql, rows: values });
  const sides: [number[], () => Promise<number>][] = [
    [insertOrReplace, viaStore],
    [straight, direct],
    [insertOrReplaceSilenced, silenced],
  ];
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no side always runs first.
    for (let side = 0; side < sides.length; side++) {
      const [list, run] = sides[(round + side) % sides.length] as [number[], () => Promise<number>];
      list.push(await run());
    }
  }
  raw.terminate();
  return { straight, insertOrReplace, insertOrReplaceSilenced };
}

const api: BenchApi = { downloadUnpack, tableStore };
// The runner polls for this property, so it is set last, once everything it calls is ready.
window.pixloomBench = api;
