// Hard backgrounds drawn for the quality benchmark, with people of the test photos pasted in by
// their masks, as matting test sets are built: the composite's mask is known exactly. The same
// pixels every run (seeded).

/** A person cut from a test photo by its known mask: the photo's pixels with the mask as alpha. */
export interface Foreground {
  /**
   * `render` looks people up by exactly this string, so it must match a placement's `person`.
   */
  readonly name: string;
  readonly picture: OffscreenCanvas;
}

export interface SceneCase {
  readonly name: string;
  readonly kind: "composite" | "no person";
  readonly photo: Blob;
  /** The people's exact alpha over the composite; null: no person in it. */
  readonly truth: Float32Array | null;
  /** The people's own pixels (RGBA, the alpha as `truth`); null with `truth`. */
  readonly colours: Uint8ClampedArray | null;
}

type Random = () => number;

/**
 * A linear congruential generator with 32 bits of state. `Math.imul` gives a signed result, so
 * `>>> 0` brings the state back to 0 … 2^32 - 1 and the returned value stays at or above 0 and
 * below 1. Each call advances the state, so adding, removing or reordering a call in a painter
 * changes everything that painter draws afterwards.
 */
function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Asks for a context suited to reading pixels back, since the masks here are read with
 * `getImageData`. A canvas that already has another kind of context gives null and ends in the
 * error.
 */
function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/**
 * A painter draws straight onto the context it is given and must leave transform and filter as it
 * found them: `render` draws the people on the same context next.
 */
type Painter = (
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  random: Random,
) => void;

/**
 * Takes one number from `random` for the hue. Arguments that call `random` themselves are
 * evaluated first, so their draws come before the hue's.
 */
const hsl = (random: Random, saturation = 70, lightness = 50) =>
  `hsl(${Math.round(random() * 360)} ${saturation}% ${lightness}%)`;

const darkRoom: Painter = (context, width, height, random) => {
  context.fillStyle = "#0e0c0b";
  context.fillRect(0, 0, width, height);
  const lamp = context.createRadialGradient(
    width * 0.2,
    height * 0.25,
    0,
    width * 0.2,
    height * 0.25,
    width * 0.5,
  );
  lamp.addColorStop(0, "rgba(255, 190, 120, 0.35)");
  lamp.addColorStop(1, "rgba(255, 190, 120, 0)");
  context.fillStyle = lamp;
  context.fillRect(0, 0, width, height);
  // Dark masses of a busy room: shelves, a sofa, a window at night.
  context.fillStyle = "#1d2430";
  context.fillRect(width * 0.62, height * 0.12, width * 0.22, height * 0.3);
  for (let index = 0; index < 14; index++) {
    // Shade runs from 18 to 48, so blue, the lowest channel, stays at 12 or more and red reaches
    // at most 56.
    const shade = 18 + Math.round(random() * 30);
    context.fillStyle = `rgb(${shade + 8}, ${shade}, ${shade - 6})`;
    context.fillRect(
      random() * width,
      height * (0.3 + random() * 0.6),
      width * (0.05 + random() * 0.2),
      height * (0.05 + random() * 0.3),
    );
  }
  // Painted last, so the floor covers the lower ends of the random blocks.
  context.fillStyle = "#2a1d16";
  context.fillRect(0, height * 0.7, width, height * 0.3);
};

const brightSky: Painter = (context, width, height, random) => {
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#3f86d8");
  sky.addColorStop(0.7, "#cfe6fb");
  sky.addColorStop(1, "#f4f8fc");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const sun = context.createRadialGradient(
    width * 0.8,
    height * 0.15,
    0,
    width * 0.8,
    height * 0.15,
    width * 0.35,
  );
  sun.addColorStop(0, "rgba(255, 255, 250, 1)");
  sun.addColorStop(1, "rgba(255, 255, 250, 0)");
  context.fillStyle = sun;
  context.fillRect(0, 0, width, height);
  // The blur is meant for the clouds alone. It stays set on the context until the reset below;
  // without that reset the skyline and the people pasted later would be blurred too, and the photo
  // would no longer fit its mask.
  context.filter = "blur(10px)";
  context.fillStyle = "rgba(255, 255, 255, 0.85)";
  for (let index = 0; index < 9; index++) {
    context.beginPath();
    context.ellipse(
      random() * width,
      random() * height * 0.6,
      40 + random() * 120,
      15 + random() * 40,
      0,
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  context.filter = "none";
  // A low skyline at the bottom.
  context.fillStyle = "#7d8a99";
  // The step is drawn anew after each building: 30 to 80 pixels against a building width of 30 to
  // 70, so some buildings overlap and others leave sky between them.
  for (let x = 0; x < width; x += 30 + random() * 50) {
    const h = height * (0.05 + random() * 0.12);
    context.fillRect(x, height - h, 30 + random() * 40, h);
  }
};

const WORDS = ["SALE", "LIVE", "OPEN", "JAZZ", "NEW", "TOUR", "CLUB", "50%", "FILM", "ART"];

const busyPosters: Painter = (context, width, height, random) => {
  context.fillStyle = "#9b948a";
  context.fillRect(0, 0, width, height);
  for (let index = 0; index < 38; index++) {
    const w = width * (0.08 + random() * 0.22);
    const h = height * (0.1 + random() * 0.3);
    // Shifted back by a quarter of its size, a poster can run off any edge, yet at least about a
    // quarter of its width and of its height stays inside the picture.
    const x = random() * width - w / 4;
    const y = random() * height - h / 4;
    context.fillStyle = hsl(random, 60 + random() * 40, 30 + random() * 45);
    context.fillRect(x, y, w, h);
    // Lettering is either very dark or very light, half the time each, whatever the poster's own
    // lightness.
    context.fillStyle = hsl(random, 80, random() < 0.5 ? 15 : 90);
    context.font = `bold ${Math.round(h * 0.22)}px sans-serif`;
    context.fillText(WORDS[Math.floor(random() * WORDS.length)]!, x + w * 0.08, y + h * 0.4);
    context.beginPath();
    context.arc(x + w * 0.5, y + h * 0.72, Math.min(w, h) * 0.18, 0, Math.PI * 2);
    context.fillStyle = hsl(random);
    context.fill();
  }
};

const stripedWall: Painter = (context, width, height, random) => {
  // At a width of 1200 this is round(42.86) = 43 pixels, so 28 stripes start at 0, 43, … 1161 and
  // the last one runs slightly over the edge.
  const stripe = Math.round(width / 28);
  const colours = [hsl(random, 50, 85), hsl(random, 60, 25)];
  for (let x = 0; x < width; x += stripe) {
    // `x` is a multiple of `stripe`, so the quotient is the stripe's index and its parity picks
    // the colour.
    context.fillStyle = colours[Math.round(x / stripe) % 2]!;
    context.fillRect(x, 0, stripe, height);
  }
  context.fillStyle = "#5a4030";
  context.fillRect(0, height * 0.86, width, height * 0.14);
};

const diagonalStripes: Painter = (context, width, height) => {
  context.fillStyle = "#f2f2f2";
  context.fillRect(0, 0, width, height);
  // The rotation must be undone before returning, or the people drawn next on this context would
  // be turned and moved as well.
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate(-Math.PI / 5);
  context.fillStyle = "#151515";
  const stripe = Math.round(Math.max(width, height) / 30);
  // Starts and ends far outside the picture so the turned stripes still reach the corners. At 1200
  // × 900 the corners lie 750 pixels from the centre, while the stripes cover 1800 to each side
  // and 1350 up and down. Each is 40 wide, with a 40 gap.
  for (let x = -width * 1.5; x < width * 1.5; x += stripe * 2)
    context.fillRect(x, -height * 1.5, stripe, height * 3);
  context.restore();
};

const lodge: Painter = (context, width, height, random) => {
  const wall = context.createLinearGradient(0, 0, 0, height);
  wall.addColorStop(0, "#5b3b26");
  wall.addColorStop(1, "#2c1c12");
  context.fillStyle = wall;
  context.fillRect(0, 0, width, height);
  for (let y = 0; y < height * 0.75; y += height / 14) {
    context.fillStyle = `rgba(0, 0, 0, ${0.15 + random() * 0.15})`;
    context.fillRect(0, y, width, 3);
  }
  // An arcade cabinet beside where the person stands.
  context.fillStyle = "#171717";
  context.fillRect(width * 0.05, height * 0.25, width * 0.16, height * 0.7);
  context.fillStyle = "#2fb0ff";
  context.fillRect(width * 0.07, height * 0.32, width * 0.12, height * 0.14);
  context.fillStyle = "#ffcc00";
  context.fillRect(width * 0.07, height * 0.5, width * 0.12, height * 0.04);
  context.fillStyle = "#3b2415";
  context.fillRect(0, height * 0.82, width, height * 0.18);
};

/** Furniture in front of the person: the rail of a table crossing the legs, with a turned leg. */
const tableRail: Painter = (context, width, height) => {
  // Opaque colours matter here: the same shapes are also used to erase the mask, and a translucent
  // one would leave part of the person in it.
  context.fillStyle = "#6e3f1f";
  context.fillRect(width * 0.25, height * 0.8, width * 0.75, height * 0.07);
  context.fillStyle = "#1f6b3a";
  context.fillRect(width * 0.25, height * 0.78, width * 0.75, height * 0.025);
  context.fillStyle = "#4e2b14";
  context.fillRect(width * 0.3, height * 0.87, width * 0.05, height * 0.13);
  context.fillRect(width * 0.9, height * 0.87, width * 0.05, height * 0.13);
};

interface Placement {
  readonly person: string;
  /** The person's height as a share of the picture's. */
  readonly height: number;
  /** Where the middle of the person stands, as a share of the width. */
  readonly x: number;
  /** Where the person's lowest point is, as a share of the height; a person cut by their photo's bottom edge is cut by this picture's too. */
  readonly bottom: number;
}

interface Scene {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Goes onto the photo only, never onto the mask canvas.
   */
  readonly background: Painter;
  /**
   * Drawn in this order, a later person over an earlier one. An empty list makes a "no person"
   * case.
   */
  readonly people: readonly Placement[];
  /** Drawn over the people: the mask loses what it covers. */
  readonly front?: Painter;
}

/**
 * A scene's place in the list decides its seed, so a scene inserted in the middle changes the
 * random details of those after it. Append new ones to the end of `EMPTY_SCENES` to keep the
 * existing pictures.
 */
const SCENES: readonly Scene[] = [
  {
    name: "dark room",
    width: 1200,
    height: 900,
    background: darkRoom,
    people: [{ person: "astronaut", height: 0.8, x: 0.55, bottom: 1 }],
  },
  {
    name: "dark room, seated man",
    width: 900,
    height: 1200,
    background: darkRoom,
    people: [{ person: "people-man-seated-fullbody-didgeridoo", height: 0.8, x: 0.5, bottom: 0.95 }],
  },
  {
    name: "furniture crossing the legs",
    width: 1000,
    height: 1000,
    background: lodge,
    front: tableRail,
    people: [{ person: "people-man-seated-fullbody-didgeridoo", height: 0.82, x: 0.55, bottom: 0.97 }],
  },
  {
    name: "another person beside",
    width: 1400,
    height: 900,
    background: lodge,
    people: [
      { person: "cameraman-gray", height: 0.85, x: 0.32, bottom: 1 },
      { person: "astronaut", height: 0.8, x: 0.7, bottom: 1 },
    ],
  },
  {
    name: "bright sky",
    width: 1200,
    height: 900,
    background: brightSky,
    people: [{ person: "cameraman-gray", height: 0.85, x: 0.45, bottom: 1 }],
  },
  {
    name: "busy posters",
    width: 900,
    height: 1200,
    background: busyPosters,
    people: [{ person: "people-man-seated-fullbody-didgeridoo", height: 0.75, x: 0.5, bottom: 0.96 }],
  },
  {
    name: "busy posters, half body",
    width: 1200,
    height: 900,
    background: busyPosters,
    people: [{ person: "astronaut", height: 0.75, x: 0.4, bottom: 1 }],
  },
  {
    name: "striped wall",
    width: 1200,
    height: 900,
    background: stripedWall,
    people: [{ person: "astronaut", height: 0.8, x: 0.5, bottom: 1 }],
  },
  {
    name: "diagonal stripes",
    width: 1200,
    height: 900,
    background: diagonalStripes,
    people: [{ person: "cameraman-gray", height: 0.8, x: 0.55, bottom: 1 }],
  },
];

const EMPTY_SCENES: readonly Scene[] = [
  { name: "striped wall, no person", width: 1200, height: 900, background: stripedWall, people: [] },
  { name: "diagonal stripes, no person", width: 1200, height: 900, background: diagonalStripes, people: [] },
  { name: "busy posters, no person", width: 1200, height: 900, background: busyPosters, people: [] },
  { name: "dark room, no person", width: 1200, height: 900, background: darkRoom, people: [] },
  { name: "bright sky, no person", width: 1200, height: 900, background: brightSky, people: [] },
];

/** The box around a picture's pixels whose alpha is at least one half. */
function alphaBox(picture: OffscreenCanvas) {
  const data = context2d(picture).getImageData(0, 0, picture.width, picture.height).data;
  // The limits start inside out so the first counted pixel sets all four. The picture must hold at
  // least one such pixel: otherwise the box keeps a negative width and height.
  let x0 = picture.width;
  let y0 = picture.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // The fourth byte of each RGBA pixel is its alpha. Faint edges below 128 don't stretch the
      // box, so the scale follows the solid body.
      if (data[(y * picture.width + x) * 4 + 3]! < 128) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  // Both limits are inclusive, hence the + 1. A person counts as cut when the box reaches one of
  // the last three rows: in a picture 1000 high, row 997 or lower.
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1, cutAtBottom: y1 >= picture.height - 3 };
}

async function render(scene: Scene, foregrounds: readonly Foreground[], seed: number): Promise<SceneCase> {
  const { width, height } = scene;
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  scene.background(context, width, height, seeded(seed));
  const truthCanvas = new OffscreenCanvas(width, height);
  const truthContext = context2d(truthCanvas);
  for (const placement of scene.people) {
    const foreground = foregrounds.find((candidate) => candidate.name === placement.person);
    if (!foreground) throw new Error(`No foreground ${placement.person}`);
    const box = alphaBox(foreground.picture);
    // Scaled by the person's box, not the whole photo: a share of 0.8 in a 900 high scene is 720
    // pixels, so a box 600 high gives a scale of 1.2.
    const scale = (placement.height * height) / box.height;
    const bottom = box.cutAtBottom ? height : placement.bottom * height;
    // The whole picture is drawn, so its corner is found back from the box. With scale 1.2, a box
    // at x = 100 and 400 wide has its middle at 360 scaled pixels; to stand at 0.55 of 1200 = 660,
    // the picture starts at 300.
    const x = placement.x * width - (box.x + box.width / 2) * scale;
    const y = bottom - (box.y + box.height) * scale;
    const w = foreground.picture.width * scale;
    const h = foreground.picture.height * scale;
    context.drawImage(foreground.picture, x, y, w, h);
    // The same picture at the same place and size, on a transparent canvas: its alpha then follows
    // the person's edges in the photo, resampling and overlaps included.
    truthContext.drawImage(foreground.picture, x, y, w, h);
  }
  if (scene.front) {
    // Both calls get a fresh generator with the same seed, so a front painter that uses `random`
    // would cover the same pixels in photo and mask.
    scene.front(context, width, height, seeded(seed + 1));
    // What is drawn now removes alpha instead of adding colour. It has to come after all the
    // people, since it only erases what is already there.
    truthContext.globalCompositeOperation = "destination-out";
    scene.front(truthContext, width, height, seeded(seed + 1));
  }
  // Only the photo goes through JPEG; `truth` and `colours` are read from the canvas and carry no
  // compression artefacts.
  const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  let truth: Float32Array | null = null;
  let colours: Uint8ClampedArray | null = null;
  if (scene.people.length > 0) {
    colours = truthContext.getImageData(0, 0, width, height).data;
    truth = new Float32Array(width * height);
    // Bytes 0 to 255 become 0 to 1, so an edge pixel with alpha 128 is stored as about 0.502.
    for (let index = 0; index < truth.length; index++) truth[index] = colours[index * 4 + 3]! / 255;
  }
  return { name: scene.name, kind: truth ? "composite" : "no person", photo, truth, colours };
}

export async function compositeCases(foregrounds: readonly Foreground[]): Promise<SceneCase[]> {
  const cases: SceneCase[] = [];
  let seed = 0x51ed;
  // One scene at a time, in list order, each with the next seed. The nine scenes with people come
  // first, so a background used again without a person gets a different seed and differs in its
  // random details.
  for (const scene of [...SCENES, ...EMPTY_SCENES]) cases.push(await render(scene, foregrounds, seed++));
  return cases;
}
