/*
 * Runs the dialog's cut-out call through segOutcome and checks who did the work: the host's
 * segImage handler, the segmentation service, or nobody. The online parameter use_baidu_seg
 * chooses between them, and the service also needs a network. Fake host handlers, a fake token
 * client and a fake upload record their calls in shared lists that are renewed before each test,
 * so a route shows in who was called and how often. Each test has to install its host handlers
 * first, since the registry starts out empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NetUtil } from "../catalogue/NetUtil.ts";
import { Log } from "../common/Log.ts";
import { DialogProgressControl } from "../dialogs/DialogProgressControl.ts";
import { APP_CHANNEL_NAME } from "../platform/appChannel.ts";
import { hostRegistry, PlatformException, type ChannelValue } from "../platform/channel/methodChannel.ts";
import { setFileSystem } from "../platform/files/fileSystem.ts";
import { memoryFileSystem, type MemoryFileSystem } from "../platform/files/memoryFileSystem.ts";
import { FakeHttp } from "../platform/http/fakeHttpClient.ts";
import { PathUtil } from "../storage/PathUtil.ts";
import { BaiduImageManager, encodeBase64 } from "./BaiduImageManager.ts";
import { segOutcome } from "./segRoute.ts";
import type { UploadRequest } from "./uploadClient.ts";

const PHOTO = "/documents/picked/1.png";
/**
 * Differs from the photo's bytes 1 to 5, so a saved file equal to this must come from the upload's
 * answer and not from a copy of the photo.
 */
const CUTOUT = Uint8Array.of(137, 80, 78, 71, 1, 2, 3);
const HOST_PATH = "/documents/seg/from-host.png";

/**
 * "throw" and "no-handler" tell installHost how to behave; any other value is what the segImage
 * handler answers.
 */
type HostAnswer = ChannelValue | "throw" | "no-handler";

let fs: MemoryFileSystem;
let hostCalls: { method: string; args: unknown }[];
let uploads: UploadRequest[];
let lines: string[];
const tokenServer = new FakeHttp();
const original = {
  factory: NetUtil.clientFactory,
  upload: BaiduImageManager.uploadClientFactory,
  config: BaiduImageManager.config,
  sink: Log.sink,
};

function installHost(params: Record<string, string>, net: number, segAnswer: HostAnswer) {
  const handle = (method: string, answer: (args: Record<string, ChannelValue> | null) => ChannelValue) =>
    hostRegistry.setHandler(APP_CHANNEL_NAME, method, (args) => {
      // Recorded before the answer is worked out, so a handler that throws still counts as called.
      // The "throw" case relies on this when it expects one host call.
      hostCalls.push({ method, args });
      return answer(args);
    });
  // A parameter the host has no value for comes back as the caller's default.
  handle("getOnlineParams", (args) => params[String(args?.key)] ?? args?.def ?? null);
  handle("isConnectingNet", () => net);
  // The other two handlers are already in place, so the route is still chosen in the usual way and
  // only the cut-out call finds no one to answer.
  if (segAnswer === "no-handler") return;
  handle("segImage", () => {
    if (segAnswer === "throw") throw new PlatformException("SEG_FAILED", "the model could not run");
    return segAnswer;
  });
}

beforeEach(async () => {
  fs = memoryFileSystem();
  await fs.writeFile(PHOTO, Uint8Array.of(1, 2, 3, 4, 5));
  setFileSystem(fs);
  PathUtil.resetForTests();
  hostRegistry.clear();
  hostCalls = [];
  uploads = [];
  lines = [];
  Log.sink = (line) => lines.push(line);
  // One FakeHttp serves all the tests, so its list is emptied here; otherwise the exact request
  // counts would include those of earlier tests.
  tokenServer.requests.length = 0;
  tokenServer.answer = () => ({ status: 200, text: '{"access_token":"t-1"}' });
  NetUtil.clientFactory = tokenServer.factory;
  BaiduImageManager.config = { host: "", apiKey: "" };
  BaiduImageManager.uploadClientFactory = (options) => ({
    options,
    post: async (_url, request) => {
      uploads.push(request);
      // A single report with the count equal to the total, which the control shows as 100 percent.
      request.onSendProgress?.(request.body.length, request.body.length);
      return { status: 200, headers: {}, text: JSON.stringify({ foreground: encodeBase64(CUTOUT) }) };
    },
  });
});

afterEach(() => {
  hostRegistry.clear();
  NetUtil.clientFactory = original.factory;
  BaiduImageManager.uploadClientFactory = original.upload;
  BaiduImageManager.config = original.config;
  Log.sink = original.sink;
});

describe("the cut-out route", () => {
  // Only the exact text "1" selects the service; "yes" goes to the host just like "0" or no value.
  // With "1" and no network the call fails without turning to the host. An empty or null answer
  // from the host is a failure too, though the host was called. Without a handler nothing records
  // the call, hence the route "none".
  it.each<{
    name: string;
    params: Record<string, string>;
    net: number;
    host: HostAnswer;
    ok: boolean;
    route: "host" | "service" | "none";
  }>([
    { name: "parameter absent: the host", params: {}, net: 1, host: HOST_PATH, ok: true, route: "host" },
    {
      name: '"0": the host',
      params: { use_baidu_seg: "0" },
      net: 1,
      host: HOST_PATH,
      ok: true,
      route: "host",
    },
    {
      name: "any other value: the host",
      params: { use_baidu_seg: "yes" },
      net: 1,
      host: HOST_PATH,
      ok: true,
      route: "host",
    },
    {
      name: '"1" with network: the service',
      params: { use_baidu_seg: "1" },
      net: 1,
      host: HOST_PATH,
      ok: true,
      route: "service",
    },
    {
      name: '"1" without network: nobody',
      params: { use_baidu_seg: "1" },
      net: 0,
      host: HOST_PATH,
      ok: false,
      route: "none",
    },
    { name: 'the host answers ""', params: {}, net: 1, host: "", ok: false, route: "host" },
    { name: "the host answers nothing", params: {}, net: 1, host: null, ok: false, route: "host" },
    { name: "the host answers an error", params: {}, net: 1, host: "throw", ok: false, route: "host" },
    { name: "the host has no handler", params: {}, net: 1, host: "no-handler", ok: false, route: "none" },
  ])("$name", async ({ params, net, host, ok, route }) => {
    installHost(params, net, host);
    const control = new DialogProgressControl();
    // Lower bound for the time in the file name, so it has to be taken before the call starts.
    const before = Date.now();

    const outcome = await segOutcome(() => control.segImage(PHOTO));

    // The list also holds the questions about the parameter and the network, so only the cut-out
    // calls are counted.
    const hostSeg = hostCalls.filter((call) => call.method === "segImage");
    expect(hostSeg.length).toBe(route === "host" ? 1 : 0);
    expect(tokenServer.requests.length).toBe(route === "service" ? 1 : 0);
    expect(uploads.length).toBe(route === "service" ? 1 : 0);
    expect(outcome.ok).toBe(ok);
    if (!ok) expect(outcome.file).toBeNull();

    if (route === "host") {
      const args = hostSeg[0]!.args as { imageFullPath: string; savePath: string; saveName: string };
      // Sorted, so the test fixes which three arguments are sent but not their order.
      expect(Object.keys(args).sort()).toEqual(["imageFullPath", "saveName", "savePath"]);
      expect(args.imageFullPath).toBe(PHOTO);
      expect(args.savePath).toBe("/documents/seg");
      expect(Number(args.saveName.replace(/\.png$/, ""))).toBeGreaterThanOrEqual(before);
      // The name is a time in milliseconds, 13 digits long, as in 1700000000000.png.
      expect(args.saveName).toMatch(/^\d{13}\.png$/);
      expect(lines).toContain("使用华为sdk切图");
      // The path the host answers is passed on as it stands, even though it differs from the
      // folder and name the host was given.
      if (ok) expect(outcome.file).toBe(HOST_PATH);
    }
    if (route === "service") {
      expect(outcome.file).toMatch(/^\/documents\/seg\/\d{13}\.png$/);
      // Read back from the in-memory files, which shows that the Base64 answer was decoded and
      // written to the very path reported.
      expect(await fs.readFile(outcome.file!)).toEqual(CUTOUT);
      expect(lines).toContain("使用百度api切图");
      expect(lines).toContain(`使用百度api切图成功路径：${outcome.file}`);
    }
    if (ok) expect(control.progress).toBe(100);
  });

  it("on the service route, a service answer without a cut-out writes nothing and fails", async () => {
    installHost({ use_baidu_seg: "1" }, 1, HOST_PATH);
    BaiduImageManager.uploadClientFactory = (options) => ({
      options,
      // The status is 200 and the text is valid JSON, but it has no foreground field, so
      // requestSeg answers null. The empty folder below shows that no file was created for it.
      post: async () => ({ status: 200, headers: {}, text: '{"error_code":216202,"error_msg":"no person"}' }),
    });
    const outcome = await segOutcome(() => new DialogProgressControl().segImage(PHOTO));
    expect(outcome).toEqual({ file: null, ok: false, failure: "noPerson" });
    expect(await fs.list("/documents/seg")).toEqual([]);
  });

  it.each([
    ["UNREADABLE_PHOTO", "unreadable"],
    ["CUTOUT_UNSUPPORTED", "unsupported"],
    ["SEG_FAILED", "noPerson"],
  ])("tells the host's error %s apart as %s", async (code, failure) => {
    installHost({}, 1, HOST_PATH);
    // Takes the place of the segImage handler installHost has just set. The parameter and network
    // handlers stay, and with no parameter given the call goes to the host.
    hostRegistry.setHandler(APP_CHANNEL_NAME, "segImage", () => {
      throw new PlatformException(code, "from the host");
    });
    expect(await segOutcome(() => new DialogProgressControl().segImage(PHOTO))).toEqual({
      file: null,
      ok: false,
      failure,
    });
  });

  it("shows the upload as the control's percentage", async () => {
    installHost({ use_baidu_seg: "1" }, 1, HOST_PATH);
    const control = new DialogProgressControl();
    const seen: number[] = [];
    BaiduImageManager.uploadClientFactory = (options) => ({
      options,
      post: async (_url, request) => {
        // The control is read right after each report, so its percentage must change within the
        // callback itself: 1 of 4 gives 25 and 3 of 4 gives 75.
        for (const count of [0, 1, 3, 4]) {
          request.onSendProgress?.(count, 4);
          seen.push(control.progress);
        }
        return { status: 200, headers: {}, text: JSON.stringify({ foreground: encodeBase64(CUTOUT) }) };
      },
    });
    await control.segImage(PHOTO);
    expect(seen).toEqual([0, 25, 75, 100]);
  });
});
