/*
 * Drives the save sequence against a fake permission service and a fake album saver, and checks
 * the resulting state, the toasts and the number of saves. Each control test builds a fresh
 * control through setup and sets the saver's answer before it starts the control or taps. The last
 * group feeds raw values to the answer reader on its own, without a control.
 */
import { describe, expect, it } from "vitest";
import { FakeAlbumSaver } from "../../platform/album/fakeAlbumSaver.ts";
import { FakePermissionService } from "../../platform/permission/permission.ts";
import { readSaveAnswer, SaveState, SaveToAlbumControl } from "./saveToAlbum.ts";

const texts = {
  stringNeedStorage: "need storage",
  stringSaveSuccessfully: "saved ok",
  stringSavedToDownloads: "in downloads",
  stringSaveFail: "save failed",
};

/**
 * Toasts are collected in an array, so a test can check their order and also that none was shown.
 * The same bytes object is handed back so that a test can compare it with what reached the saver.
 */
function setup(status: "granted" | "denied" = "granted") {
  const permission = new FakePermissionService(status);
  const album = new FakeAlbumSaver();
  const toasts: string[] = [];
  const bytes = new Uint8Array([137, 80, 78, 71]);
  const control = new SaveToAlbumControl(bytes, { permission, album, toast: (t) => toasts.push(t), texts });
  return { control, album, permission, toasts, bytes };
}

describe("SaveToAlbumControl", () => {
  // Each row is a raw saver answer with the state and toast it must lead to. A map without
  // isSuccess and a null answer are both read as no result, which counts as a failure, not as a
  // save.
  it.each([
    ["success", { isSuccess: true, filePath: "/a.png" }, SaveState.saved, "saved ok"],
    [
      "a download",
      { isSuccess: true, filePath: "a.png", savedTo: "downloads" },
      SaveState.saved,
      "in downloads",
    ],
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

  it("asks for a tap where the browser wants one, and saves within it; a failed save can be retried", async () => {
    const { control, album, toasts } = setup();
    album.answer = { isSuccess: false, filePath: "", needsTap: true };
    await control.start();
    // Needing a tap is not an outcome yet, so no toast is shown; the first one comes from the
    // failed tap that follows.
    expect([control.saveState, toasts]).toEqual([SaveState.needsTap, []]);
    album.answer = { isSuccess: false, filePath: "" };
    await control.tapToSave();
    expect([control.saveState, toasts]).toEqual([SaveState.failed, ["save failed"]]);
    album.answer = { isSuccess: true, filePath: "b.png", savedTo: "downloads" };
    await control.tapToSave();
    expect([control.saveState, control.savedTo, toasts.at(-1)]).toEqual([
      SaveState.saved,
      "downloads",
      "in downloads",
    ]);
    // Once the picture is saved a further tap is ignored, so the count stays at three: the start,
    // the failed tap and the successful one.
    await control.tapToSave();
    expect(album.saved).toHaveLength(3);
  });

  it("shows saving while the album saver works, and saves once however often it is started", async () => {
    const { control, album, toasts } = setup();
    // Assigned inside the promise the saver returns, so it exists only after the control has
    // called the saver. Holding it back keeps the save open while the state is checked.
    let answer!: (v: { isSuccess: boolean; filePath: string }) => void;
    album.answer = () => new Promise((r) => (answer = r));
    const run = control.start();
    void control.start();
    // A timer fires after the pending promise callbacks, which lets the permission steps finish
    // and the save begin. Without this wait the state would still be waiting and answer would not
    // be set.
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
    // The second start must stop at the started flag, which is set before the permission is asked
    // for; otherwise there would be two requests and two toasts.
    await control.start();
    expect(permission.requests).toBe(1);
    expect(album.saved).toHaveLength(0);
    expect(control.saveState).toBe(SaveState.waiting);
    expect(toasts).toEqual(["need storage"]);
  });

  it("reports a saver that throws as a failed save", async () => {
    const { control, album, toasts } = setup();
    // The rejection is caught in saveImageToAlbum and the answer stays null, so it takes the same
    // path as a saver that answered nothing.
    album.answer = () => Promise.reject(new Error("quota"));
    await control.start();
    expect(control.saveState).toBe(SaveState.failed);
    expect(toasts).toEqual(["save failed"]);
  });
});

describe("readSaveAnswer", () => {
  // Flags count only when they are exactly true, so "true" and "yes" read as false. A missing path
  // becomes an empty text and a missing target becomes "album". The plain text "isSuccess" checks
  // that non-objects are turned away before the in operator, which throws on a primitive.
  it.each([
    [
      { isSuccess: true, filePath: "/x.png" },
      { isSuccess: true, filePath: "/x.png", savedTo: "album", needsTap: false },
    ],
    [
      { isSuccess: true, filePath: "x.png", savedTo: "downloads" },
      { isSuccess: true, filePath: "x.png", savedTo: "downloads", needsTap: false },
    ],
    [
      { isSuccess: false, needsTap: "yes" },
      { isSuccess: false, filePath: "", savedTo: "album", needsTap: false },
    ],
    [{ isSuccess: "true" }, { isSuccess: false, filePath: "", savedTo: "album", needsTap: false }],
    [{}, null],
    ["isSuccess", null],
    [undefined, null],
  ])("%j → %j", (answer, expected) => {
    expect(readSaveAnswer(answer)).toEqual(expected);
  });
});
