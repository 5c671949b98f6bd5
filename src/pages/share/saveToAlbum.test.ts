import { describe, expect, it } from "vitest";
import { FakeAlbumSaver } from "../../platform/album/fakeAlbumSaver.ts";
import { FakePermissionService } from "../../platform/permission/permission.ts";
import { readSaveAnswer, SaveState, SaveToAlbumControl } from "./saveToAlbum.ts";

const texts = {
  stringNeedStorage: "need storage",
  stringSaveSuccessfully: "saved ok",
  stringSaveFail: "save failed",
};

function setup(status: "granted" | "denied" = "granted") {
  const permission = new FakePermissionService(status);
  const album = new FakeAlbumSaver();
  const toasts: string[] = [];
  const bytes = new Uint8Array([137, 80, 78, 71]);
  const control = new SaveToAlbumControl(bytes, { permission, album, toast: (t) => toasts.push(t), texts });
  return { control, album, permission, toasts, bytes };
}

describe("SaveToAlbumControl", () => {
  it.each([
    ["success", { isSuccess: true, filePath: "/a.png" }, SaveState.saved, "saved ok"],
    ["reported failure", { isSuccess: false, filePath: "" }, SaveState.failed, "save failed"],
    ["a map without isSuccess", { filePath: "/a.png" }, SaveState.failed, "save failed"],
    ["no answer", null, SaveState.failed, "save failed"],
  ])("%s", async (_label, answer, state, toast) => {
    const { control, album, toasts, bytes } = setup();
    album.answer = answer;
    await control.start();
    expect(album.saved).toEqual([{ bytes, options: { quality: 100 } }]);
    expect(control.saveState).toBe(state);
    expect(toasts).toEqual([toast]);
  });

  it("shows saving while the album saver works, and saves once however often it is started", async () => {
    const { control, album, toasts } = setup();
    let answer!: (v: { isSuccess: boolean; filePath: string }) => void;
    album.answer = () => new Promise((r) => (answer = r));
    const run = control.start();
    void control.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(control.saveState).toBe(SaveState.saving);
    answer({ isSuccess: true, filePath: "/a.png" });
    await run;
    expect(album.saved).toHaveLength(1);
    expect(toasts).toEqual(["saved ok"]);
  });

  it("keeps waiting with one toast when the permission is refused", async () => {
    const { control, album, permission, toasts } = setup("denied");
    await control.start();
    await control.start();
    expect(permission.requests).toBe(1);
    expect(album.saved).toHaveLength(0);
    expect(control.saveState).toBe(SaveState.waiting);
    expect(toasts).toEqual(["need storage"]);
  });

  it("reports a saver that throws as a failed save", async () => {
    const { control, album, toasts } = setup();
    album.answer = () => Promise.reject(new Error("quota"));
    await control.start();
    expect(control.saveState).toBe(SaveState.failed);
    expect(toasts).toEqual(["save failed"]);
  });
});

describe("readSaveAnswer", () => {
  it.each([
    [
      { isSuccess: true, filePath: "/x.png" },
      { isSuccess: true, filePath: "/x.png" },
    ],
    [{ isSuccess: "true" }, { isSuccess: false, filePath: "" }],
    [{}, null],
    ["isSuccess", null],
    [undefined, null],
  ])("%j → %j", (answer, expected) => {
    expect(readSaveAnswer(answer)).toEqual(expected);
  });
});
