import type { Toaster } from "./toast.ts";

/** Records every message, for tests. */
export class FakeToaster implements Toaster {
  readonly messages: string[] = [];
  show(message: string): void {
    this.messages.push(message);
  }
}
