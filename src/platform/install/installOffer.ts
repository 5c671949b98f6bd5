import { ChangeNotifier } from "../ChangeNotifier.ts";

/** The part of the browser's `beforeinstallprompt` event we use (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/**
 * Whether the browser offers to install the app, and the way to ask it. Only browsers that fire
 * `beforeinstallprompt` offer it; elsewhere (Safari, Firefox, an installed app) it stays unavailable.
 */
export class InstallOffer extends ChangeNotifier {
  private event: InstallPromptEvent | null = null;

  get available(): boolean {
    return this.event !== null;
  }

  /** The browser offered installation; keep the offer for the user's tap. */
  offered(event: InstallPromptEvent): void {
    this.event = event;
    this.notifyListeners();
  }

  /** Installed, or the offer was used: the entry goes away. */
  withdraw(): void {
    if (!this.event) return;
    this.event = null;
    this.notifyListeners();
  }

  /** Shows the browser's install dialog; answers whether the user accepted. */
  async install(): Promise<boolean> {
    const event = this.event;
    if (!event) return false;
    // An offer can be shown once only.
    this.withdraw();
    await event.prompt();
    const choice = await event.userChoice;
    return choice.outcome === "accepted";
  }
}

export const installOffer = new InstallOffer();

/** Keeps the browser's install offer for the settings page instead of its own mini bar. */
export function watchInstallOffer(win: Window = window, offer: InstallOffer = installOffer): void {
  win.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    offer.offered(event as InstallPromptEvent);
  });
  win.addEventListener("appinstalled", () => offer.withdraw());
}
