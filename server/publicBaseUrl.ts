/**
 * The address the content is published at, read strictly: its origin goes into the
 * Content-Security-Policy, where a ";", "," or "*" in a host would add directives, split the header
 * or widen a source. URL parsers accept all of those in a host, so the text is taken apart here and
 * only a plain origin with a plain path gets through.
 */
import { isIP } from "node:net";

export interface PublicBase {
  /** The base URL, ending in "/" so file paths append to it. */
  url: string;
  /** Scheme, host and port, as the policy names it. */
  origin: string;
}

/** Why a text is not a usable base URL; the message completes 'setting "publicBaseUrl" …'. */
export class PublicBaseError extends Error {}

const EXAMPLE = "https://cdn.example.com/pixloom/";
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const PATH = /^(?:[A-Za-z0-9._~/-]|%[0-9A-Fa-f]{2})*$/;

function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.endsWith(".") ? host.slice(0, -1).split(".") : host.split(".");
  // A last label of digits only would be an IPv4 address written wrong ("10.0.0.300").
  return labels.every((label) => LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!);
}

export function parsePublicBaseUrl(text: string): PublicBase {
  if ([...text].some((char) => char.trim() === "" || char.charCodeAt(0) < 0x20 || char === "\u007f")) {
    throw new PublicBaseError("must not contain spaces or control characters");
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new PublicBaseError(`must be an http(s) URL such as ${EXAMPLE}`);
  if (scheme !== "https" && scheme !== "http") {
    throw new PublicBaseError(`must use https or http, not "${scheme}:"`);
  }
  const rest = text.slice(scheme.length + 1);
  if (!rest.startsWith("//")) throw new PublicBaseError(`must be of the form ${EXAMPLE}`);
  const authorityEnd = rest.slice(2).search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, 2 + authorityEnd);
  const tail = authorityEnd < 0 ? "" : rest.slice(2 + authorityEnd);
  if (authority.includes("@")) throw new PublicBaseError("must not carry a user name or password");

  const parts = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority)!;
  const host = parts[1]!.toLowerCase();
  const portText = parts[2];
  if (host === "") throw new PublicBaseError(`has no host; it must be of the form ${EXAMPLE}`);
  // No zone ("%eth0") in an IPv6 address: it means nothing to a phone.
  const isAddress = host.startsWith("[")
    ? isIP(host.slice(1, -1)) === 6 && !host.includes("%")
    : isIP(host) === 4;
  if (!isAddress && !isHostName(host)) {
    throw new PublicBaseError(
      `has the host "${host}"; a host must be a name of letters, digits, "-" and "." (international names in their xn-- form) or an IP address`,
    );
  }
  let port = "";
  if (portText !== undefined) {
    const number = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(number >= 1 && number <= 65535)) {
      throw new PublicBaseError(`has the port "${portText}"; a port must be a number from 1 to 65535`);
    }
    if (number !== (scheme === "https" ? 443 : 80)) port = `:${number}`;
  }

  if (tail.includes("?")) throw new PublicBaseError("must not carry a query (the part from ?)");
  if (tail.includes("#")) throw new PublicBaseError("must not carry a fragment (the part from #)");
  if (!PATH.test(tail)) {
    throw new PublicBaseError(
      `has the path "${tail}"; a path may hold only letters, digits, "-", ".", "_", "~", "/" and %-escapes`,
    );
  }
  if (tail.split("/").some((segment) => segment === "." || segment === "..")) {
    throw new PublicBaseError(`has the path "${tail}"; write it without "." or ".." parts`);
  }
  const origin = `${scheme}://${host}${port}`;
  const path = tail === "" ? "/" : tail.endsWith("/") ? tail : `${tail}/`;
  return { url: `${origin}${path}`, origin };
}
