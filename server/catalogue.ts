import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import type {
  ContentDescription,
  GroupDescription,
  RecordCommon,
  TemplateDescription,
} from "./contentDescription.ts";
import { Real, toJsonText, type JsonTextValue } from "./jsonText.ts";

export const CATALOGUE_PATH = "/OpsServ/ops/getSource.do";
/** Where the content folder is mounted; catalogue URLs point below it. */
export const CONTENT_MOUNT = "/content/";

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the request came to, from the Host header and the connection's own scheme.
 * Forwarded headers are ignored: anyone can send them. A malformed Host falls back to the
 * address the connection actually reached.
 */
export function requestOrigin(req: IncomingMessage): string {
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  const host = req.headers.host;
  if (host !== undefined && HOST_HEADER.test(host)) return `${scheme}://${host}`;
  const address = req.socket.localAddress ?? "127.0.0.1";
  const shown = address.includes(":") ? `[${address}]` : address;
  return `${scheme}://${shown}:${req.socket.localPort ?? 80}`;
}

/**
 * Where the catalogue's URLs point: the public base URL when packages and pictures are published
 * elsewhere, else this server's content mount on the origin the request came to.
 */
export function contentBaseFor(req: IncomingMessage, publicBaseUrl: string): string {
  return publicBaseUrl !== "" ? publicBaseUrl : requestOrigin(req) + CONTENT_MOUNT;
}

/** A content path below a base that ends in "/". */
export function contentUrl(base: string, path: string): string {
  return base + path.split("/").map(encodeURIComponent).join("/");
}

function showLanguage(record: RecordCommon): string {
  const { EN_, ZH_CN, ZH_TW, all } = record.titles;
  return JSON.stringify({ EN_, ZH_CN, ZH_TW, all });
}

// Keys in the order readers fill their records; every field present, none null.
function templateRecord(template: TemplateDescription, groupId: number, base: string): JsonTextValue {
  return {
    id: template.id,
    groupId,
    guid: template.guid,
    materialName: template.materialName,
    sort: template.sort,
    bigImg: contentUrl(base, template.bigImg),
    smallImg: contentUrl(base, template.smallImg),
    source: contentUrl(base, template.source),
    isHot: template.isHot,
    isLock: template.isLock,
    isNewContent: template.isNewContent,
    minVersion: new Real(template.minVersion),
    maxVersion: new Real(template.maxVersion),
    showLanguage: showLanguage(template),
    definition: template.definition,
    status: template.status,
    createTime: template.createTime,
    modifyTime: template.modifyTime,
  };
}

function groupRecord(group: GroupDescription, base: string): JsonTextValue {
  return {
    sourceMaterials: group.templates.map((template) => templateRecord(template, group.id, base)),
    id: group.id,
    guid: group.guid,
    groupName: group.groupName,
    sort: group.sort,
    groupBigImg: contentUrl(base, group.groupBigImg),
    groupSmallImg: contentUrl(base, group.groupSmallImg),
    isHot: group.isHot,
    isLock: group.isLock,
    isNewContent: group.isNewContent,
    minVersion: new Real(group.minVersion),
    maxVersion: new Real(group.maxVersion),
    showLanguage: showLanguage(group),
    definition: group.definition,
    status: group.status,
    createTime: group.createTime,
    modifyTime: group.modifyTime,
  };
}

/**
 * The catalogue document as JSON text, its URLs below `base` (see `contentBaseFor`). Titles carry
 * every language, so `lang` changes nothing here.
 */
export function catalogueDocument(description: ContentDescription, base: string): string {
  return toJsonText({
    sourceGroupVos: description.groups.map((group) => groupRecord(group, base)),
    code: "200",
    msg: "success",
  });
}
