import { NetUtil } from "../catalogue/NetUtil.ts";
import { Log } from "../common/Log.ts";
import { fileSystem } from "../platform/files/fileSystem.ts";
import type { UploadClientFactory } from "./uploadClient.ts";
import { createXhrUploadClient } from "./xhrUploadClient.ts";

export const TOKEN_PATH = "/oauth/2.0/token";
export const BODY_SEG_PATH = "/rest/2.0/image-classify/v1/body_seg";

/**
 * Where the segmentation service is reached. The secret key is not here on purpose: it stays on
 * our server, whose proxy adds the credentials a request lacks. The API key is sent only when a
 * build names one (for a proxy that expects it, or a service that takes the key alone).
 */
export interface SegServiceConfig {
  /** Scheme and host; empty means our own origin, where the proxy answers. */
  readonly host: string;
  readonly apiKey: string;
}

function buildSetting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function segServiceConfigFromBuild(): SegServiceConfig {
  return {
    host: buildSetting(import.meta.env.VITE_SEG_SERVICE_HOST).replace(/\/+$/, ""),
    apiKey: buildSetting(import.meta.env.VITE_SEG_API_KEY),
  };
}

/** Sends a photo to the body segmentation service and answers the cut-out it sends back. */
export class BaiduImageManager {
  static config: SegServiceConfig = segServiceConfigFromBuild();
  /** Makes the client that posts the photo; tests put another transport here. */
  static uploadClientFactory: UploadClientFactory = createXhrUploadClient;

  /**
   * The cut-out picture's bytes (a PNG with transparency), or null. Every failure ends in null:
   * an unreadable photo, no token, a failed request, or an answer without a cut-out.
   */
  async requestSeg(
    photoPath: string,
    onSendProgress?: (count: number, total: number) => void,
  ): Promise<Uint8Array | null> {
    try {
      const image = await this._getBase64(photoPath);
      const token = await this._requestToken();
      const body = new URLSearchParams([
        ["image", image],
        ["type", "foreground"],
      ]).toString();
      const response = await BaiduImageManager.uploadClientFactory({
        connectTimeoutMs: 20000,
        receiveTimeoutMs: 30000,
        contentType: "application/x-www-form-urlencoded",
      }).post(BaiduImageManager.config.host + BODY_SEG_PATH, {
        query: [["access_token", token]],
        body,
        onSendProgress,
      });
      if (response.status !== 200 || response.text === "") return null;
      const foreground = jsonField(response.text, "foreground");
      if (typeof foreground !== "string") {
        Log.d("BaiduImageManager", `no cut-out in the answer: ${response.text.slice(0, 200)}`);
        return null;
      }
      return this._decodeBase64(foreground);
    } catch (error) {
      Log.d("BaiduImageManager", `requestSeg failed: ${String(error)}`);
      return null;
    }
  }

  /** A fresh token; "" when the answer carries none. A request that cannot complete rejects. */
  async _requestToken(): Promise<string> {
    const query: [string, string][] = [["grant_type", "client_credentials"]];
    const { host, apiKey } = BaiduImageManager.config;
    if (apiKey !== "") query.push(["client_id", apiKey]);
    const response = await NetUtil.getRequestDio().get(host + TOKEN_PATH, { query });
    if (response.status !== 200 || response.text === "") return "";
    const token = jsonField(response.text, "access_token");
    return typeof token === "string" ? token : "";
  }

  /** The file's bytes in standard Base64 with padding. */
  async _getBase64(path: string): Promise<string> {
    return encodeBase64(await fileSystem().readFile(path));
  }

  _decodeBase64(text: string): Uint8Array {
    return decodeBase64(text);
  }
}

/** One field of a JSON object text; undefined when the text is no JSON object. */
function jsonField(text: string, key: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  return (parsed as Record<string, unknown>)[key];
}

// Chunks keep String.fromCharCode's argument list short; a multiple of 3 keeps padding at the end only.
const BASE64_CHUNK = 3 * 8192;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK))));
  }
  return parts.join("");
}

/** Bytes of a standard Base64 text; a text that is not Base64 throws. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
