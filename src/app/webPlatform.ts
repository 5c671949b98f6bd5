import { setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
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
  setFileSystem(opfsFileSystem());
  setImagePickerFactory(() => webImagePicker());
  watchInstallOffer();
}
