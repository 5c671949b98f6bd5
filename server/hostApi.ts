/*
 * Answers the app's API: two paths that are read with GET or HEAD, and two that take a JSON body
 * by POST. The path alone selects the case, and an unknown path is left to the caller. Both POST
 * paths go through one routine that checks method, content type, size and shape before the store
 * is awaited, so a refused request never waits for the database. The time kept with a record is
 * the server's own.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { storedEvent, type AnalyticsEvent, type ServerStore } from "./db/serverStore.ts";
import { BodyTooLargeError, readBody, sendEmpty, sendJson, sendJsonError } from "./httpUtil.ts";
import type { ServerSettings } from "./settings.ts";

export const ANALYTICS_BODY_LIMIT = 64 * 1024;
export const FEEDBACK_BODY_LIMIT = 16 * 1024;
export const FEEDBACK_TEXT_LIMIT = 4000;
export const FEEDBACK_CONTACT_LIMIT = 200;
const EVENTS_PER_BATCH_LIMIT = 500;
/**
 * Allows 1 to 64 characters, starting with a letter. The method is stored exactly as sent, unlike
 * the name and action, which storedEvent filters, so this pattern decides what can reach that
 * column.
 */
const METHOD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Marks errors whose message is sent to the client with a 400; errors of other kinds, except an
 * oversized body, are rethrown.
 */
class BadRequest extends Error {}

/**
 * One bad event refuses the whole batch, so a client never has to work out which part was kept. An
 * empty array passes.
 */
function parseAnalytics(value: unknown): AnalyticsEvent[] {
  // typeof gives "object" for null and for arrays too, so both need a test of their own.
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new BadRequest("expected an object");
  const events = (value as Record<string, unknown>).events;
  if (!Array.isArray(events)) throw new BadRequest('"events" must be an array');
  if (events.length > EVENTS_PER_BATCH_LIMIT) throw new BadRequest("too many events in one batch");
  return events.map((event: unknown, index) => {
    if (event === null || typeof event !== "object" || Array.isArray(event)) {
      throw new BadRequest(`event ${index} must be an object`);
    }
    const { method, args, time } = event as Record<string, unknown>;
    if (typeof method !== "string" || !METHOD_NAME.test(method))
      throw new BadRequest(`event ${index}: bad "method"`);
    if (args !== undefined && args !== null && (typeof args !== "object" || Array.isArray(args))) {
      throw new BadRequest(`event ${index}: "args" must be an object`);
    }
    // The time must be valid, yet it is not stored: storedEvent drops it and the time of receipt
    // is used.
    if (typeof time !== "number" || !Number.isSafeInteger(time) || time < 0) {
      throw new BadRequest(`event ${index}: "time" must be milliseconds since the epoch`);
    }
    // Missing and null args both become null, the one empty form storedEvent has to handle.
    return { method, args: (args as Record<string, unknown> | undefined) ?? null, time };
  });
}

interface Feedback {
  text: string;
  contact: string;
}

function parseFeedback(value: unknown): Feedback {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new BadRequest("expected an object");
  const { text, contact } = value as Record<string, unknown>;
  // Trimming serves only this test; the text is kept with its surrounding spaces.
  if (typeof text !== "string" || text.trim() === "") throw new BadRequest('"text" is required');
  // The length counts UTF-16 units, so an emoji outside the basic plane uses two of the 4000.
  if (text.length > FEEDBACK_TEXT_LIMIT)
    throw new BadRequest(`"text" is longer than ${FEEDBACK_TEXT_LIMIT} characters`);
  if (contact !== undefined && contact !== null && typeof contact !== "string") {
    throw new BadRequest('"contact" must be a text');
  }
  const contactText = typeof contact === "string" ? contact : "";
  if (contactText.length > FEEDBACK_CONTACT_LIMIT) {
    throw new BadRequest(`"contact" is longer than ${FEEDBACK_CONTACT_LIMIT} characters`);
  }
  return { text, contact: contactText };
}

/** JSON, or text/plain as `navigator.sendBeacon` sends a string. */
function acceptsBodyType(req: IncomingMessage): boolean {
  // Parameters are cut off and case is ignored: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header gives an empty string, which is accepted.
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "" || type === "application/json" || type === "text/plain";
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  // Read outside the try, so an oversized body keeps its own error type and is answered with 413
  // instead of 400.
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new BadRequest("the body is not JSON");
  }
}

export interface HostApi {
  /** Answers the request when the path is one of ours; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
}

/** `store` resolves once the database is open; a request waits for it. */
export function createHostApi(settings: ServerSettings, store: () => Promise<ServerStore>): HostApi {
  async function receive<T>(
    req: IncomingMessage,
    res: ServerResponse,
    limit: number,
    parse: (value: unknown) => T,
    keep: (value: T, received: number) => Promise<void>,
  ): Promise<void> {
    if (req.method !== "POST") {
      sendJsonError(res, 405, "method_not_allowed", "Use POST.");
      return;
    }
    if (!acceptsBodyType(req)) {
      sendJsonError(res, 415, "unsupported_media_type", "Send JSON.");
      return;
    }
    let value: T;
    try {
      value = parse(await readJson(req, limit));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // Part of the body may still be on its way, so the connection is not kept for another
        // request.
        res.setHeader("Connection", "close");
        sendJsonError(res, 413, "too_large", `The body may hold at most ${limit} bytes.`);
        return;
      }
      if (error instanceof BadRequest) {
        sendJsonError(res, 400, "bad_request", error.message);
        return;
      }
      throw error;
    }
    // Acknowledged only once written: a client that saw 204 may forget what it sent.
    await keep(value, Date.now());
    sendEmpty(res, 204);
  }

  return {
    async handle(req, res, pathname) {
      switch (pathname) {
        case "/api/online-params":
          // HEAD shares the GET branch because sendBytes leaves out the body but still sends its
          // length.
          if (req.method !== "GET" && req.method !== "HEAD")
            sendJsonError(res, 405, "method_not_allowed", "Use GET.");
          else sendJson(res, 200, await (await store()).onlineParams(settings.onlineParams));
          return true;
        case "/api/host-settings":
          // This answer comes from the settings alone, so it works before the database is open.
          if (req.method !== "GET" && req.method !== "HEAD")
            sendJsonError(res, 405, "method_not_allowed", "Use GET.");
          else sendJson(res, 200, { privacyEnabled: settings.privacyEnabled });
          return true;
        case "/api/analytics":
          // Every event of a batch gets the same time of receipt, and so falls on the same day in
          // the counts.
          await receive(req, res, ANALYTICS_BODY_LIMIT, parseAnalytics, async (events, receivedAt) =>
            (await store()).addEvents(events.map((event) => ({ ...storedEvent(event), receivedAt }))),
          );
          return true;
        case "/api/feedback":
          await receive(req, res, FEEDBACK_BODY_LIMIT, parseFeedback, async (entry, receivedAt) =>
            (await store()).addFeedback(entry.text, entry.contact, receivedAt),
          );
          return true;
        default:
          // Nothing has been written to the response here, so the caller can still answer it.
          return false;
      }
    },
  };
}
