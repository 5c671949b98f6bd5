import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";

export const SESSION_COOKIE = "pixloom_console";
export const SESSION_HOURS = 12;

/** Equal texts, in time that does not depend on where they differ (digests make the lengths equal). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/**
 * Sessions signed with a key drawn from the operator token, so any instance accepts a session any
 * other instance started, and changing the token ends every session.
 */
export class ConsoleSessions {
  private readonly key: Buffer;

  constructor(
    operatorToken: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac("sha256", operatorToken).update("pixloom console sessions").digest();
  }

  private sign(text: string): string {
    return createHmac("sha256", this.key).update(text).digest("base64url");
  }

  /** A new session's cookie value. */
  start(): string {
    const payload = `${this.now() + SESSION_HOURS * 3_600_000}.${randomBytes(12).toString("base64url")}`;
    return `${payload}.${this.sign(payload)}`;
  }

  /** Whether a cookie value is a session of ours that has not expired. */
  valid(value: string | undefined): value is string {
    if (value === undefined) return false;
    const cut = value.lastIndexOf(".");
    if (cut <= 0) return false;
    const payload = value.slice(0, cut);
    if (!sameSecret(value.slice(cut + 1), this.sign(payload))) return false;
    const expires = Number(payload.split(".")[0]);
    return Number.isFinite(expires) && expires > this.now();
  }

  /** The form token bound to a session: a page of another site cannot know it. */
  formToken(session: string): string {
    return this.sign(`form:${session}`);
  }

  validForm(session: string, token: string | undefined): boolean {
    return token !== undefined && sameSecret(token, this.formToken(session));
  }
}

export function cookiesOf(req: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const cut = part.indexOf("=");
    if (cut > 0) {
      try {
        cookies.set(part.slice(0, cut).trim(), decodeURIComponent(part.slice(cut + 1).trim()));
      } catch {
        // A cookie of someone else's making; not ours to read.
      }
    }
  }
  return cookies;
}

/**
 * Whether the browser reached us over TLS: on the connection itself, or at the TLS-terminating
 * proxy in front, which says so in X-Forwarded-Proto. Anyone may send that header, but it only
 * adds "Secure" to a cookie, which a forger gains nothing from.
 */
export function overTls(req: IncomingMessage): boolean {
  if ((req.socket as Partial<TLSSocket>).encrypted) return true;
  const forwarded = req.headers["x-forwarded-proto"];
  return typeof forwarded === "string" && forwarded.split(",")[0]?.trim().toLowerCase() === "https";
}

export function sessionCookie(value: string, req: IncomingMessage, maxAgeSeconds: number): string {
  const secure = overTls(req) ? "; Secure" : "";
  return `${SESSION_COOKIE}=${encodeURIComponent(value)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * A change must come from a page of ours: browsers name the page's origin (Origin, or
 * Sec-Fetch-Site) on every form post; the form token is checked besides.
 */
export function sameOriginPost(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (typeof site === "string") return site === "same-origin";
  const origin = req.headers.origin;
  if (typeof origin !== "string") return false;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}
