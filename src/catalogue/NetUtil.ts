import { Log } from "../common/Log.ts";
import { HttpError, type HttpClient, type HttpClientFactory } from "../platform/http/httpClient.ts";
import { createWebHttpClient } from "../platform/http/webHttpClient.ts";
import { getPreferences } from "../platform/preferences/preferences.ts";
import { PrefKeys } from "../storage/prefKeys.ts";

/** Scheme and host of the catalogue server, a build setting; empty means our own origin. */
function catalogueHost(): string {
  const configured: unknown = import.meta.env.VITE_CATALOGUE_HOST;
  return typeof configured === "string" ? configured.replace(/\/+$/, "") : "";
}

/** The app's HTTP clients and the catalogue request. */
export class NetUtil {
  static readonly _URL_GET_SOURCE = `${catalogueHost()}/OpsServ/ops/getSource.do`;

  /** Makes every client; tests put a fake here. */
  static clientFactory: HttpClientFactory = createWebHttpClient;

  static getRequestDio(): HttpClient {
    return NetUtil.clientFactory({ connectTimeoutMs: 10000, receiveTimeoutMs: 20000, contentType: null });
  }

  static getRequestBaiduDio(): HttpClient {
    return NetUtil.clientFactory({
      connectTimeoutMs: 20000,
      receiveTimeoutMs: 30000,
      contentType: "application/x-www-form-urlencoded",
    });
  }

  static getDownDio(): HttpClient {
    return NetUtil.clientFactory({ connectTimeoutMs: 10000, receiveTimeoutMs: null, contentType: null });
  }

  /** The catalogue document as received, or null: a transport failure never reaches the caller. */
  static async getOnlineSource(): Promise<string | null> {
    const prefs = await getPreferences();
    const languageCode = prefs.getString(PrefKeys.languageCode);
    const scriptCode = prefs.getString(PrefKeys.scriptCode);
    const lang = languageCode === null ? "EN" : scriptCode ? `${languageCode}_${scriptCode}` : languageCode;
    const versionCode = "1";

    let response;
    try {
      response = await NetUtil.getRequestDio().post(NetUtil._URL_GET_SOURCE, {
        query: [
          ["lang", lang],
          ["versionCode", versionCode],
        ],
      });
    } catch (error) {
      if (error instanceof HttpError) return null;
      throw error;
    }
    Log.d2(`getOnlineSource url:${NetUtil._URL_GET_SOURCE} lang:${lang} versionCode:${versionCode} `);
    if (response.status !== 200 || response.text === "") return null;
    return response.text;
  }
}
