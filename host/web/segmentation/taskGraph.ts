import {
  floats,
  lastVarint,
  messageSize,
  messages,
  readMessage,
  writeMessage,
  type ProtoField,
} from "./protobuf.ts";

// One runtime instance runs the three models: its graph holds one node for each task's own
// subgraph (portrait segmentation, face detection, pose landmarks with their masks), each fed on
// its own input streams, so one call runs only its task. The runtime keeps one graph (and one
// heap, which never shrinks) per instance: three instances held three heaps.

/** The parts of the runtime's Emscripten module this graph uses. */
export interface RuntimeModule {
  HEAPU8: Uint8Array;
  canvas: HTMLCanvasElement | OffscreenCanvas;
  simpleListeners?: Record<string, (...args: never[]) => void>;
  errorListener?: (code: number, message: string) => void;
  stringToNewUTF8(text: string): number;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _setAutoRenderToScreen(on: boolean): void;
  _registerModelResourcesGraphService(): void;
  _changeBinaryGraph(size: number, pointer: number): void;
  _attachProtoVectorListener(stream: number, makeDeepCopy: boolean): void;
  _attachImageVectorListener(stream: number): void;
  _bindTextureToStream(stream: number): void;
  _addBoundTextureAsImageToStream(stream: number, width: number, height: number, timestamp: number): void;
  _addProtoToInputStream(
    data: number,
    size: number,
    typeName: number,
    stream: number,
    timestamp: number,
  ): void;
  _waitUntilIdle(): void;
  _closeGraph(): void;
}

/** An image from the runtime: a view of its heap, valid only inside the listener. */
interface RuntimeImage {
  readonly data: Float32Array | Uint8Array | WebGLTexture;
  readonly width: number;
  readonly height: number;
}

export interface TaskModels {
  /** The portrait segmentation model, with its metadata. */
  readonly portrait: Uint8Array;
  /** The short-range face model, with its metadata. */
  readonly face: Uint8Array;
  /** The pose bundle: person detector and landmark model. */
  readonly pose: Uint8Array;
}

export interface TaskSettings {
  readonly minFaceConfidence: number;
  readonly maxPoses: number;
  readonly minPoseDetectionConfidence: number;
  readonly minPosePresenceConfidence: number;
}

// Extension numbers of the tasks' graph options on a node's options.
const SEGMENTER_OPTIONS = 458105758;
const FACE_DETECTOR_OPTIONS = 502141897;
const POSE_LANDMARKER_OPTIONS = 516587230;

const STREAMS = {
  portraitImage: "portrait_image",
  portraitRect: "portrait_rect",
  portraitMasks: "portrait_masks",
  faceImage: "face_image",
  faceRect: "face_rect",
  faces: "face_detections",
  poseImage: "pose_image",
  poseRect: "pose_rect",
  poseLandmarks: "pose_landmarks",
  poseMasks: "pose_masks",
} as const;

/** Where a model lies in the runtime's heap. */
interface HeapFile {
  readonly pointer: number;
  readonly length: number;
}

/**
 * A task's base options: its model read where it lies in the heap (not carried in the graph,
 * which the runtime copies as it builds it), on the CPU, one picture at a time.
 */
function baseOptions(model: HeapFile): ProtoField[] {
  return [
    {
      field: 1,
      message: [
        {
          field: 4,
          message: [
            { field: 1, varint: model.pointer },
            { field: 2, varint: model.length },
          ],
        },
      ],
    },
    { field: 2, varint: 0 },
    // TFLite on the CPU (which takes XNNPACK).
    { field: 3, message: [{ field: 4, message: [] }] },
  ];
}

function node(
  calculator: string,
  inputs: readonly string[],
  outputs: readonly string[],
  extension: number,
  options: readonly ProtoField[],
): ProtoField {
  return {
    field: 1,
    message: [
      { field: 2, text: calculator },
      ...inputs.map((text) => ({ field: 3, text })),
      ...outputs.map((text) => ({ field: 4, text })),
      { field: 7, message: [{ field: extension, message: options }] },
    ],
  };
}

/** The graph: its input and output streams and the three tasks' subgraphs. */
function taskGraphConfig(models: Record<keyof TaskModels, HeapFile>, settings: TaskSettings): ProtoField[] {
  const s = STREAMS;
  return [
    node(
      "mediapipe.tasks.vision.image_segmenter.ImageSegmenterGraph",
      [`IMAGE:${s.portraitImage}`, `NORM_RECT:${s.portraitRect}`],
      [`CONFIDENCE_MASKS:${s.portraitMasks}`],
      SEGMENTER_OPTIONS,
      [
        { field: 1, message: baseOptions(models.portrait) },
        { field: 3, message: [] },
      ],
    ),
    node(
      "mediapipe.tasks.vision.face_detector.FaceDetectorGraph",
      [`IMAGE:${s.faceImage}`, `NORM_RECT:${s.faceRect}`],
      [`DETECTIONS:${s.faces}`],
      FACE_DETECTOR_OPTIONS,
      [
        { field: 1, message: baseOptions(models.face) },
        { field: 2, float: settings.minFaceConfidence },
        { field: 3, float: 0.3 },
      ],
    ),
    node(
      "mediapipe.tasks.vision.pose_landmarker.PoseLandmarkerGraph",
      [`IMAGE:${s.poseImage}`, `NORM_RECT:${s.poseRect}`],
      [`NORM_LANDMARKS:${s.poseLandmarks}`, `SEGMENTATION_MASK:${s.poseMasks}`],
      POSE_LANDMARKER_OPTIONS,
      [
        { field: 1, message: baseOptions(models.pose) },
        {
          field: 2,
          message: [
            { field: 2, float: settings.minPoseDetectionConfidence },
            { field: 4, varint: settings.maxPoses },
          ],
        },
        { field: 3, message: [{ field: 2, float: settings.minPosePresenceConfidence }] },
        { field: 4, float: 0.5 },
      ],
    ),
    ...[s.portraitImage, s.portraitRect, s.faceImage, s.faceRect, s.poseImage, s.poseRect].map((text) => ({
      field: 10,
      text,
    })),
    ...[s.portraitMasks, s.faces, s.poseLandmarks, s.poseMasks].map((text) => ({ field: 15, text })),
  ];
}

/** The whole picture as the region the tasks read: centre 0.5, 0.5, size 1 × 1. */
const WHOLE_PICTURE: readonly ProtoField[] = [
  { field: 1, float: 0.5 },
  { field: 2, float: 0.5 },
  { field: 3, float: 1 },
  { field: 4, float: 1 },
];

/** A face's box in the picture's pixels and its score. */
export interface FoundFace {
  readonly score: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A person's landmarks (0–1 of the picture) and their mask at the picture's size. */
export interface FoundPose {
  readonly points: { readonly x: number; readonly y: number; readonly visibility: number }[];
  readonly mask: Float32Array;
  readonly width: number;
  readonly height: number;
}

function face(detection: Uint8Array): FoundFace | null {
  const fields = readMessage(detection);
  const location = messages(fields, 4).at(-1);
  const box = location ? messages(readMessage(location), 2).at(-1) : undefined;
  if (!box) return null;
  const edges = readMessage(box);
  return {
    score: floats(fields, 3)[0] ?? 0,
    x: lastVarint(edges, 1) ?? 0,
    y: lastVarint(edges, 2) ?? 0,
    width: lastVarint(edges, 3) ?? 0,
    height: lastVarint(edges, 4) ?? 0,
  };
}

function landmarks(list: Uint8Array): FoundPose["points"] {
  return messages(readMessage(list), 1).map((landmark) => {
    const fields = readMessage(landmark);
    return {
      x: floats(fields, 1).at(-1) ?? 0,
      y: floats(fields, 2).at(-1) ?? 0,
      visibility: floats(fields, 4).at(-1) ?? 0,
    };
  });
}

/** A copy of a mask the runtime gives, out of its heap. */
function maskOf(image: RuntimeImage): { mask: Float32Array; width: number; height: number } {
  if (!(image.data instanceof Float32Array))
    throw new Error("The runtime gave a mask that is not on the CPU");
  return { mask: image.data.slice(0, image.width * image.height), width: image.width, height: image.height };
}

/** The runtime with the three tasks' graph: one call at a time, each runs one task on one picture. */
export class TaskGraph {
  private timestamp = 0;
  private errors: string[] = [];
  private readonly protos = new Map<string, Uint8Array[]>();
  private readonly images = new Map<string, { mask: Float32Array; width: number; height: number }[]>();
  private closed = false;
  /** The models' copies in the heap, which the graph reads for its life. */
  private readonly files: HeapFile[] = [];

  constructor(
    private readonly module: RuntimeModule,
    models: TaskModels,
    settings: TaskSettings,
  ) {
    module._setAutoRenderToScreen(false);
    module.errorListener = (_code, message) => this.errors.push(message);
    const listeners: Record<string, (...args: never[]) => void> = {};
    module.simpleListeners = listeners;
    for (const stream of [STREAMS.faces, STREAMS.poseLandmarks]) {
      listeners[stream] = (data: Uint8Array | undefined, done: boolean) => {
        if (!done && data) this.protos.get(stream)?.push(data);
      };
    }
    for (const stream of [STREAMS.portraitMasks, STREAMS.poseMasks]) {
      listeners[stream] = (image: RuntimeImage | undefined, done: boolean) => {
        if (!done && image) this.images.get(stream)?.push(maskOf(image));
      };
    }
    // Listeners go in ahead of the graph, which is built with them.
    this.withText(STREAMS.faces, (name) => module._attachProtoVectorListener(name, true));
    this.withText(STREAMS.poseLandmarks, (name) => module._attachProtoVectorListener(name, true));
    this.withText(STREAMS.portraitMasks, (name) => module._attachImageVectorListener(name));
    this.withText(STREAMS.poseMasks, (name) => module._attachImageVectorListener(name));
    module._registerModelResourcesGraphService();
    const inHeap = (bytes: Uint8Array): HeapFile => {
      const pointer = module._malloc(bytes.length);
      if (!pointer) throw new Error("The cut-out runtime has no room for the models");
      module.HEAPU8.set(bytes, pointer);
      const file = { pointer, length: bytes.length };
      this.files.push(file);
      return file;
    };
    try {
      const config = taskGraphConfig(
        { portrait: inHeap(models.portrait), face: inHeap(models.face), pose: inHeap(models.pose) },
        settings,
      );
      const size = messageSize(config);
      const pointer = module._malloc(size);
      try {
        writeMessage(config, module.HEAPU8.subarray(pointer, pointer + size));
        module._changeBinaryGraph(size, pointer);
      } finally {
        module._free(pointer);
      }
      this.throwErrors();
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /** The portrait model's person confidence for each pixel of `picture`. */
  segment(picture: ImageData): { mask: Float32Array; width: number; height: number } | null {
    const { images } = this.run(STREAMS.portraitImage, STREAMS.portraitRect, picture, [
      STREAMS.portraitMasks,
    ]);
    return images.get(STREAMS.portraitMasks)?.[0] ?? null;
  }

  faces(picture: ImageData): FoundFace[] {
    const { protos } = this.run(STREAMS.faceImage, STREAMS.faceRect, picture, [STREAMS.faces]);
    return (protos.get(STREAMS.faces) ?? []).flatMap((detection) => face(detection) ?? []);
  }

  poses(picture: ImageData): FoundPose[] {
    const { protos, images } = this.run(STREAMS.poseImage, STREAMS.poseRect, picture, [
      STREAMS.poseLandmarks,
      STREAMS.poseMasks,
    ]);
    const masks = images.get(STREAMS.poseMasks) ?? [];
    return (protos.get(STREAMS.poseLandmarks) ?? []).map((list, index) => {
      const mask = masks[index];
      if (!mask) throw new Error("The pose model gave a person without a mask");
      return { points: landmarks(list), ...mask };
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.module._closeGraph();
    this.module.simpleListeners = undefined;
    this.module.errorListener = undefined;
    for (const file of this.files.splice(0)) this.module._free(file.pointer);
  }

  private run(imageStream: string, rectStream: string, picture: ImageData, outputs: readonly string[]) {
    if (this.closed) throw new Error("The models are closed");
    const protos = new Map<string, Uint8Array[]>();
    const images = new Map<string, { mask: Float32Array; width: number; height: number }[]>();
    for (const stream of outputs) {
      this.protos.set(stream, []);
      this.images.set(stream, []);
    }
    const timestamp = ++this.timestamp;
    const module = this.module;
    try {
      const rect = new Uint8Array(messageSize(WHOLE_PICTURE));
      writeMessage(WHOLE_PICTURE, rect);
      const pointer = module._malloc(rect.length);
      module.HEAPU8.set(rect, pointer);
      this.withText("mediapipe.NormalizedRect", (type) =>
        this.withText(rectStream, (stream) =>
          module._addProtoToInputStream(pointer, rect.length, type, stream, timestamp),
        ),
      );
      module._free(pointer);
      this.withText(imageStream, (stream) => {
        this.uploadPicture(stream, picture);
        module._addBoundTextureAsImageToStream(stream, picture.width, picture.height, timestamp);
      });
      module._waitUntilIdle();
      this.throwErrors();
      for (const stream of outputs) {
        protos.set(stream, this.protos.get(stream) ?? []);
        images.set(stream, this.images.get(stream) ?? []);
      }
    } finally {
      for (const stream of outputs) {
        this.protos.delete(stream);
        this.images.delete(stream);
      }
    }
    return { protos, images };
  }

  /** Puts the picture in the texture the runtime bound for the stream, on its canvas's context. */
  private uploadPicture(stream: number, picture: ImageData): void {
    const module = this.module;
    module._bindTextureToStream(stream);
    const canvas = module.canvas;
    const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as
      WebGL2RenderingContext | WebGLRenderingContext | null;
    if (!gl) throw new Error("The cut-out runtime has no WebGL");
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
    }
  }

  private withText<T>(text: string, take: (pointer: number) => T): T {
    const pointer = this.module.stringToNewUTF8(text);
    try {
      return take(pointer);
    } finally {
      this.module._free(pointer);
    }
  }

  private throwErrors(): void {
    if (this.errors.length === 0) return;
    const errors = this.errors;
    this.errors = [];
    throw new Error(errors.length === 1 ? errors[0] : `The cut-out runtime failed: ${errors.join(", ")}`);
  }
}
