/*
 * Runs the catalogue models against the browser's own file system and the two catalogue tables.
 * The file system is installed once, before all tests, and what is stored carries over from test
 * to test, so the first one must meet an empty user table. The tests write through a model or
 * straight to a file, then check what can be read back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { MainDB } from "../storage/tableStore.ts";
import { DownloadManager } from "../templates/DownloadManager.ts";
import { MainModel } from "./MainModel.ts";
import { MainResponseBean, UserBean } from "./records.ts";
import { UserModel } from "./UserModel.ts";

beforeAll(() => setFileSystem(opfsFileSystem()));

describe("catalogue records in the real stores", () => {
  it("reads no rows on a fresh install, then the rows it wrote", async () => {
    const model = new UserModel();
    expect(await model.getUserList()).toEqual([]);

    const bean = new UserBean().mapToBean({ guid: "a1", down: 1, downTime: 1700000000000, size: 4, type: 2 });
    bean.backPath = "pic/back.png";
    await model.updateUserDownStatus(bean);
    bean.size = 5;
    await model.updateUserDownStatus(bean);
    const rows = await model.getUserList();
    // The second write has the same guid, so it must replace the first: one row remains, with size
    // 5 instead of 4.
    expect(rows.map((row) => row.getDBValues())).toEqual([
      ["a1", 1, 1700000000000, 5, 2, null, "pic/back.png"],
    ]);
  });

  it("checks the package file in the documents directory", async () => {
    const model = new UserModel();
    const bean = new UserBean().mapToBean({ guid: "p1", down: 1, size: 4 });
    expect(await model.isDownZipFromStorage(bean)).toBe(false);
    const zip = await DownloadManager.getZipPath("p1");
    await fileSystem().writeFile(zip, new Uint8Array([1, 2, 3, 4]));
    expect(await model.isDownZipFromStorage(bean)).toBe(true);
    // A file being there is not enough: the record says 4 bytes, so one of 3 bytes must count as
    // not downloaded.
    await fileSystem().writeFile(zip, new Uint8Array([1, 2, 3]));
    expect(await model.isDownZipFromStorage(bean)).toBe(false);
  });

  it("copies templates into the catalogue table, reals as reals", async () => {
    const response = MainResponseBean.fromText(
      `{"sourceGroupVos":[{"id":1,"sourceMaterials":[{"guid":"t1","groupId":1,"sort":3,"minVersion":1.0,"maxVersion":2.5,"materialName":"x'); DROP TABLE MainTable; --"}]}]}`,
    );
    const beans = response.sourceGroupVos?.flatMap((g) => g.sourceMaterials ?? []) ?? [];
    // The quote and parenthesis in the name must come back as plain text, and 2.5 must keep its
    // fraction.
    await new MainModel().updateSynDB(beans);
    MainDB.getInstance();
    expect(await MainDB.center().queryListAll()).toEqual([
      expect.objectContaining({
        guid: "t1",
        groupId: 1,
        sort: 3,
        minVersion: 1,
        maxVersion: 2.5,
        materialName: "x'); DROP TABLE MainTable; --",
      }),
    ]);
  });
});
