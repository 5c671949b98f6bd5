/**
 * Picks one picture from the gallery; answers the path of a copy the app can read, or null.
 * `prompt` labels the button of a sheet shown when the browser needs a fresh tap first, and
 * `cancelLabel` names the sheet's close button.
 */
export interface ImagePicker {
  pickImage(prompt: string, cancelLabel?: string): Promise<string | null>;
}

let factory: () => ImagePicker = () => ({ pickImage: () => Promise.resolve(null) });

export function setImagePickerFactory(make: () => ImagePicker): void {
  factory = make;
}

/** A new picker, as each pick uses its own. */
export function newImagePicker(): ImagePicker {
  return factory();
}

/** For tests: hands out the queued answers in order. */
export class FakeImagePicker implements ImagePicker {
  static answers: (string | null)[] = [];
  static picks = 0;
  pickImage(): Promise<string | null> {
    FakeImagePicker.picks++;
    return Promise.resolve(FakeImagePicker.answers.shift() ?? null);
  }
}
