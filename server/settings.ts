import { existsSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";
import { parsePublicBaseUrl, PublicBaseError } from "./publicBaseUrl.ts";

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Relative `dataDir` and `contentDir` values are resolved against this folder, so they don't
 * depend on where the process was started.
 */
export const PROJECT_ROOT = resolve(SERVER_DIR, "..");

export const DEFAULT_ONLINE_PARAMS: Readonly<Record<string, string>> = {
  use_baidu_seg: "0",
  all_R: "1",
  launch_count_R: "1",
  random_P: "100",
};

export interface ServerSettings {
  onlineParams: Record<string, string>;
  privacyEnabled: boolean;
  /** Origin of the segmentation service, e.g. "https://seg.example.com"; empty when none is configured. */
  segUpstream: string;
  segApiKey: string;
  segSecretKey: string;
  dataDir: string;
  /** The operator's templates (added with `npm run templates -- add`), kept apart from the generated default set. */
  contentDir: string;
  /**
   * Where packages and pictures are published, ending in "/" (e.g. "https://cdn.example.com/pixloom/");
   * empty when this server serves them itself.
   */
  publicBaseUrl: string;
  /** A PostgreSQL URL shared by every instance; empty: an SQLite file in the data folder. */
  databaseUrl: string;
  /** A Redis URL for rate limits shared by every instance; empty: counted in this process. */
  redisUrl: string;
  /** The operator console's sign-in token; empty: no console. */
  operatorToken: string;
  /** Events and feedback older than this are deleted once a day. */
  retentionDays: number;
  /** Serve only the operator's templates, in their groups, without the default set. */
  hideDefaultSet: boolean;
  /** Whether the built app's source maps are served; off, they answer 404 like any missing file. */
  serveSourceMaps: boolean;
}

export const DEFAULT_RETENTION_DAYS = 400;
// Short tokens can be guessed within the sign-in limits over months.
export const MIN_OPERATOR_TOKEN_LENGTH = 16;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function textOf(value: unknown, key: string): string {
  if (typeof value !== "string") throw new SettingsError(`setting "${key}" must be a text`);
  return value;
}

function readSettingsFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new SettingsError(`cannot read the settings file ${path}: ${(error as Error).message}`);
  }
  // `typeof` gives "object" for null and arrays too. Without the extra tests a file holding `[]`
  // would pass as one that sets nothing.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new SettingsError(`the settings file ${path} must hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Settings from the environment over the settings file over safe defaults.
 * A file named by PIXLOOM_SETTINGS must exist; the default file is optional.
 */
export function loadSettings(
  env: Env = process.env,
  warn: (line: string) => void = console.warn,
): ServerSettings {
  const explicitPath = env.PIXLOOM_SETTINGS;
  const defaultPath = join(SERVER_DIR, "settings.json");
  const path = explicitPath ? resolve(explicitPath) : existsSync(defaultPath) ? defaultPath : null;
  const file = path ? readSettingsFile(path) : {};
  if (
    path &&
    ["segSecretKey", "operatorToken", "databaseUrl"].some(
      (key) => typeof file[key] === "string" && file[key] !== "",
    ) &&
    (statSync(path).mode & 0o077) !== 0
  ) {
    warn(`The settings file ${path} holds a secret and is readable by others: chmod 600 it.`);
  }
  return settingsFrom(file, env);
}

export function settingsFrom(file: Record<string, unknown>, env: Env = {}): ServerSettings {
  const onlineParams: Record<string, string> = { ...DEFAULT_ONLINE_PARAMS };
  if (file.onlineParams !== undefined) {
    const overrides = file.onlineParams;
    if (overrides === null || typeof overrides !== "object" || Array.isArray(overrides)) {
      throw new SettingsError('setting "onlineParams" must be an object of texts');
    }
    for (const [key, value] of Object.entries(overrides))
      onlineParams[key] = textOf(value, `onlineParams.${key}`);
  }

  let privacyEnabled = true;
  if (file.privacyEnabled !== undefined) {
    if (typeof file.privacyEnabled !== "boolean")
      throw new SettingsError('setting "privacyEnabled" must be true or false');
    privacyEnabled = file.privacyEnabled;
  }

  let serveSourceMaps = false;
  const maps = env.PIXLOOM_SERVE_SOURCE_MAPS ?? file.serveSourceMaps;
  if (maps !== undefined && maps !== "") {
    if (maps === true || maps === "1" || maps === "true") serveSourceMaps = true;
    else if (maps !== false && maps !== "0" && maps !== "false")
      throw new SettingsError('setting "serveSourceMaps" must be true or false');
  }

  const pick = (envKey: string, fileKey: string): string => {
    const fromEnv = env[envKey];
    if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
    return file[fileKey] === undefined ? "" : textOf(file[fileKey], fileKey);
  };

  const segUpstream = pick("SEG_UPSTREAM", "segUpstream").replace(/\/+$/, "");
  if (segUpstream !== "") {
    let url: URL;
    try {
      url = new URL(segUpstream);
    } catch {
      throw new SettingsError('setting "segUpstream" must be an http(s) origin');
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new SettingsError('setting "segUpstream" must be an http(s) origin');
    }
  }

  let retentionDays = DEFAULT_RETENTION_DAYS;
  const retention = env.PIXLOOM_RETENTION_DAYS ?? file.retentionDays;
  if (retention !== undefined && retention !== "") {
    const days = Number(retention);
    if (!Number.isInteger(days) || days < 1 || days > 100_000)
      throw new SettingsError('setting "retentionDays" must be a whole number of days, at least 1');
    retentionDays = days;
  }

  const hideText = env.PIXLOOM_HIDE_DEFAULT_SET;
  let hideDefaultSet = hideText === "1" || hideText === "true";
  if (hideText === undefined || hideText === "") {
    if (file.hideDefaultSet !== undefined && typeof file.hideDefaultSet !== "boolean")
      throw new SettingsError('setting "hideDefaultSet" must be true or false');
    hideDefaultSet = file.hideDefaultSet === true;
  } else if (!["0", "1", "true", "false"].includes(hideText)) {
    throw new SettingsError("PIXLOOM_HIDE_DEFAULT_SET must be 1 or 0");
  }

  const databaseUrl = pick("PIXLOOM_DATABASE_URL", "databaseUrl");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('setting "databaseUrl" must be a postgres:// URL');
  const redisUrl = pick("PIXLOOM_REDIS_URL", "redisUrl");
  if (redisUrl !== "" && !/^rediss?:\/\//.test(redisUrl))
    throw new SettingsError('setting "redisUrl" must be a redis:// or rediss:// URL');
  const operatorToken = pick("PIXLOOM_OPERATOR_TOKEN", "operatorToken");
  if (operatorToken !== "" && operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH)
    throw new SettingsError(
      `setting "operatorToken" must be at least ${MIN_OPERATOR_TOKEN_LENGTH} characters long`,
    );

  const dataDir = pick("PIXLOOM_DATA_DIR", "dataDir");
  const contentDir = pick("PIXLOOM_CONTENT_DIR", "contentDir");
  return {
    onlineParams,
    privacyEnabled,
    segUpstream,
    segApiKey: pick("SEG_API_KEY", "segApiKey"),
    segSecretKey: pick("SEG_SECRET_KEY", "segSecretKey"),
    dataDir: dataDir === "" ? join(SERVER_DIR, "data") : resolve(PROJECT_ROOT, dataDir),
    contentDir: contentDir === "" ? join(SERVER_DIR, "content") : resolve(PROJECT_ROOT, contentDir),
    publicBaseUrl: publicBaseUrlOf(pick("PIXLOOM_PUBLIC_BASE_URL", "publicBaseUrl")),
    databaseUrl,
    redisUrl,
    operatorToken,
    retentionDays,
    hideDefaultSet,
    serveSourceMaps,
  };
}

/** A plain origin with an optional plain path, made to end in "/" so file paths append to it. */
function publicBaseUrlOf(text: string): string {
  if (text === "") return "";
  try {
    return parsePublicBaseUrl(text).url;
  } catch (error) {
    if (!(error instanceof PublicBaseError)) throw error;
    throw new SettingsError(`setting "publicBaseUrl" ${error.message}`);
  }
}
