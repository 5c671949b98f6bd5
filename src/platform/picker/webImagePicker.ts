/*
 * Lets the user choose a picture and copies it into the app's own storage, answering the copy's
 * path. A pick runs in sequence: a sheet asking for a tap if the browser reports no current user
 * activation, then the file chooser, then the write and the clearing of older copies. Backing out
 * of the sheet or the chooser ends the pick with null before anything is written.
 */
import { DOCUMENTS_DIR, fileSystem } from "../files/fileSystem.ts";
import { trapFocus } from "../focusTrap.ts";
import type { ImagePicker } from "./imagePicker.ts";
import "./webImagePicker.css";

const PICKED_DIR = `${DOCUMENTS_DIR}/picked`;
/** Older picks are removed so the private storage does not fill with photos. */
const KEEP_PICKS = 4;

function extensionOf(file: File): string {
  // The name wins over the type: "Photo.PNG" gives "png", while a name without a usable ending and
  // type image/jpeg gives "jpg".
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return file.type.startsWith("image/") ? file.type.slice(6).replace("jpeg", "jpg") : "img";
}

/** Opens the system's file chooser for pictures; resolves null when the user backs out. */
function chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    // Only the first of change and cancel counts, and it also takes the hidden input out of the
    // page.
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    doc.body.append(input);
    input.click();
  });
}

/**
 * Browsers open a file chooser only right after a tap. When the pick follows a long download,
 * a small sheet asks for that tap first.
 */
function askForTap(doc: Document, label: string, cancelLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = doc.createElement("div");
    sheet.className = "pick-sheet";
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-label", label);
    const box = doc.createElement("div");
    box.className = "pick-sheet__box";
    const go = doc.createElement("button");
    go.type = "button";
    go.className = "pick-sheet__go";
    go.textContent = label;
    const cancel = doc.createElement("button");
    cancel.type = "button";
    cancel.className = "pick-sheet__cancel";
    cancel.textContent = "✕";
    cancel.setAttribute("aria-label", cancelLabel);
    box.append(go, cancel);
    sheet.append(box);
    let releaseFocus = () => {};
    const close = (ok: boolean) => {
      releaseFocus();
      sheet.remove();
      resolve(ok);
    };
    go.addEventListener("click", () => close(true));
    cancel.addEventListener("click", () => close(false));
    // Clicks on the box and its buttons bubble up here too; only one on the sheet itself, outside
    // the box, cancels.
    sheet.addEventListener("click", (e) => {
      if (e.target === sheet) close(false);
    });
    sheet.addEventListener("keydown", (e) => {
      if (e.key === "Escape") close(false);
    });
    doc.body.append(sheet);
    // The sheet must be in the document first, since a detached element cannot take focus.
    releaseFocus = trapFocus(sheet);
    go.focus();
  });
}

export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    async pickImage(prompt, cancelLabel = "Cancel") {
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      // Where the browser has no userActivation, the chooser is opened straight away.
      if (activation && !activation.isActive && !(await askForTap(doc, prompt, cancelLabel))) return null;
      const file = await chooseFile(doc);
      if (!file) return null;
      const fs = fileSystem();
      await fs.mkdirs(PICKED_DIR);
      const path = `${PICKED_DIR}/${Date.now()}.${extensionOf(file)}`;
      await fs.writeFile(path, file);
      // Names start with the pick's time in milliseconds, so sorting puts the oldest first. With
      // six files the first two go; with four or fewer the slice is empty. The new copy is already
      // listed and counts among the four.
      const older = (await fs.list(PICKED_DIR)).sort().slice(0, -KEEP_PICKS);
      await Promise.all(older.map((name) => fs.delete(`${PICKED_DIR}/${name}`)));
      return path;
    },
  };
}
