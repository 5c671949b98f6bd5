import { setAlbumSaver } from "../platform/album/albumSaver.ts";
import { webAlbumSaver } from "../platform/album/webAlbumSaver.ts";
import { setFileSystem } from "../platform/files/fileSystem.ts";
import { webFileSystem } from "../platform/files/webFileSystem.ts";
import { setPreferencesBackend } from "../platform/preferences/preferences.ts";
import { webPreferencesBackend } from "../platform/preferences/webPreferences.ts";
import { setImagePickerFactory } from "../platform/picker/imagePicker.ts";
import { webImagePicker } from "../platform/picker/webImagePicker.ts";
import { watchInstallOffer } from "../platform/install/installOffer.ts";
import { setToaster } from "../platform/toast/toast.ts";
import { webToaster } from "../platform/toast/webToast.ts";

/** Puts the browser implementations behind the app's platform contracts. */
export function installWebPlatform(): void {
  setPreferencesBackend(() => webPreferencesBackend());
  setToaster(webToaster());
  setAlbumSaver(webAlbumSaver());
  const files = webFileSystem();
  setFileSystem(files.fileSystem);
  // The package worker writes the private file system itself; where the files live in IndexedDB
  // the packages unpack on this thread.
  void files.kind.then(async (kind) => {
    if (kind === "indexeddb")
      (await import("../templates/DownloadManager.ts")).DownloadManager.unpackInWorker = false;
  });
  setImagePickerFactory(() => webImagePicker());
  watchInstallOffer();
}
