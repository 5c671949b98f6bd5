// The matting benchmark's page: the real matting editor over a 12 MP photo (starting from a 12 MP
// cut-out, as from the composer), on a 390 × 844 phone screen. Committed strokes are laid down by
// pointer events through the page's own listeners; the runner then drives real touches.
import { MainBean, UserBean } from "../src/catalogue/records.ts";
import { cutOut } from "./exportFixtures.ts";

export interface MattingBenchSetup {
  /** The middle of the drawing box, in CSS pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

declare global {
  interface Window {
    pixloomMattingBench?: {
      setup(strokes: number): Promise<MattingBenchSetup>;
      idle(): Promise<void>;
      /** Milliseconds from the Next tap to the cut-out in the editor's callback, and its size. */
      next(): Promise<{ ms: number; width: number; height: number }>;
    };
  }
}

// Views are TSX, outside this folder's typecheck: loaded by a computed name, served by Vite as usual.
const MOUNT = "/src/pages/matting/testing/mountMattingPage.tsx";
const { mountMattingPage } = (await import(/* @vite-ignore */ MOUNT)) as {
  mountMattingPage(host: HTMLElement, bean: MainBean, onImage: (image: ImageBitmap) => void): unknown;
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
let delivered: ((image: ImageBitmap) => void) | null = null;

/** A photo of 3000 × 4000 pixels: a gradient with a lighter middle. */
async function photo(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(3000, 4000);
  const c = canvas.getContext("2d")!;
  const gradient = c.createLinearGradient(0, 0, 3000, 4000);
  gradient.addColorStop(0, "rgb(120, 90, 60)");
  gradient.addColorStop(1, "rgb(40, 80, 130)");
  c.fillStyle = gradient;
  c.fillRect(0, 0, 3000, 4000);
  c.fillStyle = "rgba(255, 255, 255, 0.3)";
  c.fillRect(800, 1000, 1400, 2000);
  return createImageBitmap(canvas);
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: "touch",
      isPrimary: true,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  );
}

async function setup(strokes: number): Promise<MattingBenchSetup> {
  localStorage.setItem("pixloom.prefs.guide_matting_done", JSON.stringify({ type: "int", value: 1 }));
  const bean = new MainBean();
  bean.guid = "bench";
  const user = new UserBean();
  user.orgImage = await photo();
  user.segImage = await cutOut();
  bean.userBean = user;
  const host = document.getElementById("root")!;
  host.style.cssText = "position:absolute;inset:0";
  mountMattingPage(host, bean, (image) => delivered?.(image));
  const laidOut = () => {
    const found = document.querySelector('[data-testid="matting-box"]');
    return found && found.clientWidth > 0 ? found : null;
  };
  let box = laidOut();
  while (!box) {
    await frame();
    box = laidOut();
  }
  const area = document.querySelector('[data-testid="matting-area"]')!;
  const rect = box.getBoundingClientRect();
  // Strokes of 12 moves each, scattered over the box.
  for (let s = 0; s < strokes; s++) {
    const x = rect.left + 20 + ((s * 37) % (rect.width - 40));
    const y = rect.top + 20 + ((s * 53) % (rect.height - 40));
    pointer(area, "pointerdown", x, y);
    for (let k = 1; k <= 12; k++) pointer(area, "pointermove", x + k * 3, y + Math.sin(k) * 4);
    pointer(area, "pointerup", x + 36, y);
    if (s % 50 === 49) await frame();
  }
  await idle();
  return {
    x: rect.left + rect.width / 2,
    y: rect.top + rect.height / 2,
    width: rect.width,
    height: rect.height,
  };
}

async function idle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 600));
  await frame();
  await frame();
}

async function next(): Promise<{ ms: number; width: number; height: number }> {
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Next")!;
  const start = performance.now();
  const image = await new Promise<ImageBitmap>((resolve) => {
    delivered = resolve;
    button.click();
  });
  const ms = performance.now() - start;
  const result = { ms, width: image.width, height: image.height };
  image.close();
  return result;
}

window.pixloomMattingBench = { setup, idle, next };
