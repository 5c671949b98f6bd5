import { Log } from "../common/Log.ts";
import type { CustomLocalization } from "../localization/CustomLocalization.ts";
import { permissionService } from "../platform/permission/permission.ts";
import type { ImagePicker } from "../platform/picker/imagePicker.ts";
import { showToast } from "../platform/toast/toast.ts";

/** Gets the photo to cut out: permission first, a nudge to choose a portrait, then the gallery. */
export class ImagePickerManager {
  /** `beforePick` runs as the gallery opens: work the photo will need can start while the user chooses. */
  constructor(
    private readonly picker: ImagePicker,
    private readonly beforePick: () => void = () => undefined,
  ) {}

  /** The path of the picked photo, or null when refused or cancelled. */
  async getImage(loc: CustomLocalization): Promise<string | null> {
    const permissions = permissionService();
    const status = await permissions.requestStorage();
    Log.d2(`PermissionStatus.${status}`);
    if (!(await permissions.isStorageGranted())) {
      showToast(loc.stringStoragePermissions);
      return null;
    }
    showToast(loc.stringPortrait);
    this.beforePick();
    const path = await this.picker.pickImage(loc.stringPortrait, loc.stringCancel);
    if (path === null) {
      Log.d2("No image selected.");
      return null;
    }
    return path;
  }
}
