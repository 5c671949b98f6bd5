/*
 * Serves the operator's pages under /console: sign-in, funnel figures, templates, feedback and
 * online parameters. handle claims the request by its path and passes it to route, which finds the
 * session, deals with signed-out visitors, then with posts, and last with the pages to read. A
 * post that changes something must pass change first, which checks the session, the origin and the
 * form token. Pages are built from a frame made by frameFor, which may also add a language cookie
 * to the response headers. Errors that escape route end in handle as a 413 or a 503.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { contentBaseFor } from "../catalogue.ts";
import type { ContentStore } from "../contentStore.ts";
import type { ServerStore } from "../db/serverStore.ts";
import { BodyTooLargeError, readBody, sendBytes } from "../httpUtil.ts";
import { invalidParams, ruleFor } from "../onlineParamRules.ts";
import { OperatorError, readOperatorTemplates, removeTemplate } from "../operator/operatorSet.ts";
import { clientKey, type RateLimit } from "../rateLimit.ts";
import type { ServerSettings } from "../settings.ts";
import type { RateLimits } from "../sharedRateLimits.ts";
import { CONSOLE_TEXTS, consoleLanguage, fill, type ConsoleLanguage } from "./consoleTexts.ts";
import {
  daysBetween,
  FIGURE_METHODS,
  funnel,
  sortTemplates,
  TEMPLATE_SORTS,
  templateFigures,
  type TemplateSort,
} from "./figures.ts";
import {
  confirmRemovePage,
  feedbackCsv,
  feedbackPage,
  funnelPage,
  paramsPage,
  signInPage,
  templatesPage,
  unavailablePage,
  type PageFrame,
} from "./pages.ts";
import {
  ConsoleSessions,
  cookiesOf,
  SESSION_COOKIE,
  SESSION_HOURS,
  sameOriginPost,
  sessionCookie,
  sameSecret,
} from "./session.ts";

export const CONSOLE_PATH = "/console";
const LANGUAGE_COOKIE = "pixloom_console_lang";
/** A few tries a minute per client address, shared by every instance. */
export const SIGN_IN_LIMIT: RateLimit = { burst: 5, refillMs: 12_000 };
/**
 * In bytes, so 16 KiB. A longer body makes readBody throw BodyTooLargeError, which handle turns
 * into a 413.
 */
const FORM_LIMIT = 16 * 1024;
const FEEDBACK_PAGE = 50;
/**
 * The export asks for at most this many entries, starting from the first; anything beyond is left
 * out of the file.
 */
const CSV_LIMIT = 100_000;
const DAY_MS = 86_400_000;
/**
 * Checks the shape only: 2027-13-01 matches, so rangeOf also parses the date.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface ConsoleOptions {
  settings: ServerSettings;
  /**
   * Called at the point where a request needs data, not at start-up. The sign-in page can
   * therefore be shown with the database down, and a failure here costs one request a 503.
   */
  store: () => Promise<ServerStore>;
  content: ContentStore;
  rateLimits: RateLimits;
  log: (line: string) => void;
  now?: () => number;
}

export interface OperatorConsole {
  /** Answers the request when its path is the console's; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * Pages hold private figures and form tokens, so they are sent with no-store. The caller's headers
 * are spread last and win over that default.
 */
function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}) {
  sendBytes(res, status, "text/html; charset=utf-8", html, { "Cache-Control": "no-store", ...headers });
}

/**
 * With 303 the browser fetches the next page by GET, so reloading after a change does not post the
 * form again.
 */
function redirect(res: ServerResponse, location: string, headers: Record<string, string> = {}) {
  res.writeHead(303, { Location: location, "Cache-Control": "no-store", "Content-Length": 0, ...headers });
  res.end();
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, FORM_LIMIT)).toString("utf8"));
}

/**
 * Returns null when the operator token is empty, so the caller must be ready to run without a
 * console. Everything below shares one ConsoleSessions and one clock.
 */
export function createConsole(options: ConsoleOptions): OperatorConsole | null {
  const { settings, store, content, rateLimits, log } = options;
  if (settings.operatorToken === "") return null;
  const now = options.now ?? Date.now;
  const sessions = new ConsoleSessions(settings.operatorToken, now);

  // Besides returning the frame, this may write Set-Cookie into the headers object passed in.
  // Callers must send that same object with the response, or the chosen language is forgotten on
  // the next page.
  function frameFor(
    req: IncomingMessage,
    url: URL,
    section: PageFrame["section"],
    session: string | null,
    headers: Record<string, string>,
  ): PageFrame {
    const cookies = cookiesOf(req);
    const asked = url.searchParams.get("lang") ?? undefined;
    const language: ConsoleLanguage = consoleLanguage(req, asked ?? cookies.get(LANGUAGE_COOKIE));
    // The choice is stored only when consoleLanguage returned exactly what was asked; a language
    // it replaced with another is not remembered. Max-Age is 365 days in seconds.
    if (asked !== undefined && asked === language)
      headers["Set-Cookie"] =
        `${LANGUAGE_COOKIE}=${language}; Path=/console; SameSite=Strict; Max-Age=31536000`;
    // The current address without lang, so that a link built from it does not carry an old
    // language choice along.
    const query = new URLSearchParams(url.searchParams);
    query.delete("lang");
    const rest = query.toString();
    const texts = CONSOLE_TEXTS[language];
    const done = url.searchParams.get("done");
    const notices: Record<string, PageFrame["notice"]> = {
      saved: { kind: "ok", text: texts.saved },
      unchanged: { kind: "ok", text: texts.nothingChanged },
      removed: { kind: "ok", text: fill(texts.removed, { name: url.searchParams.get("name") ?? "" }) },
      expired: { kind: "error", text: texts.expired },
    };
    return {
      texts,
      language,
      section,
      here: `${url.pathname}${rest === "" ? "" : `?${rest}`}`,
      formToken: session === null ? "" : sessions.formToken(session),
      notice: done === null ? undefined : notices[done],
    };
  }

  // Reads from and to as UTC days. With neither given it takes the last 30 days including today:
  // on 2027-01-30 that is 2027-01-01 to 2027-01-30. A range with only one end, or an invalid one,
  // gives the same default with bad set, so the page can still draw and show a notice.
  function rangeOf(url: URL): { from: string; to: string; bad: boolean } {
    const today = new Date(now()).toISOString().slice(0, 10);
    const fallback = { from: new Date(now() - 29 * DAY_MS).toISOString().slice(0, 10), to: today };
    const from = url.searchParams.get("from") ?? "";
    const to = url.searchParams.get("to") ?? "";
    if (from === "" && to === "") return { ...fallback, bad: false };
    // The order matters: daysBetween runs only once both ends are real dates in the right order.
    // Comparing the strings works because the fixed-width form sorts by date. The last test keeps
    // a range under 3660 days, about ten years.
    const valid =
      DAY.test(from) &&
      DAY.test(to) &&
      !Number.isNaN(Date.parse(from)) &&
      !Number.isNaN(Date.parse(to)) &&
      from <= to &&
      daysBetween(from, to).length < 3660;
    return valid ? { from, to, bad: false } : { ...fallback, bad: true };
  }

  // Checks run in a fixed order: rate limit, origin, then token. Every post spends a try,
  // including one from another site and one with the right token, so an exhausted limit also
  // refuses the right token.
  async function signIn(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const headers: Record<string, string> = {};
    const frame = frameFor(req, url, null, null, headers);
    const refuse = (status: number, text: string, extra: Record<string, string> = {}) =>
      sendHtml(res, status, signInPage({ ...frame, notice: { kind: "error", text } }), {
        ...headers,
        ...extra,
      });
    const decision = await rateLimits.take("console-sign-in", SIGN_IN_LIMIT, clientKey(req));
    if (!decision.allowed) {
      // The body is not needed, but it has to be drained so the connection can carry the next
      // request.
      req.resume();
      refuse(429, frame.texts.tooManyTries, { "Retry-After": String(decision.retryAfterSeconds) });
      return;
    }
    if (!sameOriginPost(req)) {
      req.resume();
      refuse(403, frame.texts.expired);
      return;
    }
    const token = (await readForm(req)).get("token") ?? "";
    if (!sameSecret(token, settings.operatorToken)) {
      log("console: a sign-in with a wrong token");
      refuse(401, frame.texts.wrongToken);
      return;
    }
    // SESSION_HOURS is turned into seconds for the cookie's lifetime.
    redirect(res, CONSOLE_PATH, { "Set-Cookie": sessionCookie(sessions.start(), req, SESSION_HOURS * 3600) });
  }

  /** A change: a session, a page of ours and the session's form token, or back to sign-in. */
  async function change(
    req: IncomingMessage,
    res: ServerResponse,
    session: string | null,
  ): Promise<URLSearchParams | null> {
    // Checked before the body is read, so a post without a session or from another site is never
    // parsed. A null result means the redirect has already been sent, and the caller must return
    // without writing anything.
    if (session === null || !sameOriginPost(req)) {
      req.resume();
      redirect(res, `${CONSOLE_PATH}?done=expired`);
      return null;
    }
    const form = await readForm(req);
    if (!sessions.validForm(session, form.get("form") ?? undefined)) {
      redirect(res, `${CONSOLE_PATH}?done=expired`);
      return null;
    }
    return form;
  }

  // Joins the catalogue, the operator's own templates and the event counts into table rows. If the
  // operator's set cannot be read it counts as empty, so the page still appears, with no template
  // marked as the operator's. A failing catalogue or store still fails the request.
  async function templateRows(req: IncomingMessage, from: string, to: string, language: ConsoleLanguage) {
    const [description, operator, counts] = await Promise.all([
      content.description(),
      readOperatorTemplates(settings.contentDir).catch(() => []),
      (await store()).eventCounts(from, to, FIGURE_METHODS),
    ]);
    // Languages other than en and zh-Hans use the ZH_TW titles. An empty title falls back to the
    // English one, for templates and groups alike.
    const key = language === "en" ? "EN_" : language === "zh-Hans" ? "ZH_CN" : "ZH_TW";
    const rows = templateFigures(
      description,
      counts,
      new Set(operator.map((t) => t.guid)),
      (titles) => titles[key] || titles.EN_,
    );
    const groups = description.groups.map((g) => ({
      name: g.groupName,
      title: g.titles[key] || g.titles.EN_,
    }));
    return { rows, groups, thumbBase: contentBaseFor(req, settings.publicBaseUrl) };
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const session = cookiesOf(req).get(SESSION_COOKIE);
    const signedIn = sessions.valid(session) ? session : null;
    const headers: Record<string, string> = {};
    const post = req.method === "POST";
    // HEAD takes the same path as GET from here on, since only post is tested below.
    if (!post && req.method !== "GET" && req.method !== "HEAD") {
      sendBytes(res, 405, "text/plain; charset=utf-8", "Use GET or POST.\n", { Allow: "GET, HEAD, POST" });
      return;
    }

    // Must come before the signed-out check, which would otherwise send the sign-in post back to
    // /console.
    if (path === `${CONSOLE_PATH}/sign-in` && post) return signIn(req, res, url);
    // Signing out counts as a change too, so a foreign page cannot end the operator's session. The
    // empty cookie with lifetime 0 replaces the session cookie in the browser.
    if (path === `${CONSOLE_PATH}/sign-out` && post) {
      if ((await change(req, res, signedIn)) === null) return;
      redirect(res, CONSOLE_PATH, { "Set-Cookie": sessionCookie("", req, 0) });
      return;
    }
    // The gate for all that follows: past this block signedIn is a valid session. Only a read of
    // /console itself shows the sign-in form; other paths, posts included, are redirected there.
    if (signedIn === null) {
      req.resume();
      if (path === CONSOLE_PATH && !post) {
        const frame = frameFor(req, url, null, null, headers);
        sendHtml(res, 200, signInPage(frame), headers);
      } else redirect(res, CONSOLE_PATH);
      return;
    }

    if (path === `${CONSOLE_PATH}/params` && post) {
      const form = await change(req, res, signedIn);
      if (form === null) return;
      const known = await (await store()).onlineParams(settings.onlineParams);
      const changes: Record<string, string> = {};
      // Only fields named with the "p." prefix are parameters: "p.random_P" with " 40 " becomes
      // random_P "40", while the form token is skipped. If a name is sent twice, the last value
      // wins.
      for (const [name, value] of form) if (name.startsWith("p.")) changes[name.slice(2)] = value.trim();
      const invalid = invalidParams(changes, known);
      if (invalid.length > 0) {
        const frame = frameFor(req, url, "params", signedIn, headers);
        // The refused page shows what the operator typed over the stored values, so nothing has to
        // be entered again. The fields are built from the known keys, so an unknown posted name
        // adds none.
        const shown = { ...known, ...changes };
        sendHtml(
          res,
          422,
          paramsPage(
            {
              ...frame,
              notice: { kind: "error", text: fill(frame.texts.invalid, { keys: invalid.join(", ") }) },
            },
            Object.fromEntries(Object.keys(known).map((key) => [key, shown[key] ?? ""])),
            (key) => ruleFor(key).allowed,
            await (await store()).paramHistory(),
          ),
          headers,
        );
        return;
      }
      // made lists the parameters that were really changed. When it is empty, nothing is logged
      // and the notice says so.
      const made = await (await store()).setOnlineParams(changes, settings.onlineParams, now());
      if (made.length > 0) log(`console: online parameters changed: ${made.map((c) => c.key).join(", ")}`);
      redirect(res, `${CONSOLE_PATH}/params?done=${made.length > 0 ? "saved" : "unchanged"}`);
      return;
    }

    if (path === `${CONSOLE_PATH}/templates/remove` && post) {
      const form = await change(req, res, signedIn);
      if (form === null) return;
      const name = form.get("name") ?? "";
      const frame = frameFor(req, url, "templates", signedIn, headers);
      const template = (await readOperatorTemplates(settings.contentDir)).find((t) => t.guid === name);
      // Asks for confirmation only when the name is in the operator's set. Any other name goes
      // straight on to removeTemplate, whose refusal is shown as a 409 below.
      if (form.get("confirm") !== "1" && template !== undefined) {
        sendHtml(res, 200, confirmRemovePage(frame, name, template.titles.EN_), headers);
        return;
      }
      try {
        await removeTemplate(settings.contentDir, name);
      } catch (error) {
        // Only a refusal by the tool is explained on the page; other errors go up to handle.
        if (!(error instanceof OperatorError)) throw error;
        const { from, to } = rangeOf(url);
        const view = await templateRows(req, from, to, frame.language);
        sendHtml(
          res,
          409,
          templatesPage(
            {
              ...frame,
              notice: { kind: "error", text: fill(frame.texts.removeFailed, { reason: error.message }) },
            },
            { from, to },
            { sort: "downloads", group: "", groups: view.groups, thumbBase: view.thumbBase },
            sortTemplates(view.rows, "downloads"),
          ),
          headers,
        );
        return;
      }
      log(`console: removed the operator template "${name}"`);
      redirect(res, `${CONSOLE_PATH}/templates?done=removed&name=${encodeURIComponent(name)}`);
      return;
    }

    // No post goes past this point, so the cases below serve only GET and HEAD.
    if (post) {
      req.resume();
      sendBytes(res, 404, "text/plain; charset=utf-8", "Not found\n");
      return;
    }

    switch (path) {
      case CONSOLE_PATH: {
        const frame = frameFor(req, url, "funnel", signedIn, headers);
        const range = rangeOf(url);
        const counts = await (await store()).eventCounts(range.from, range.to, FIGURE_METHODS);
        const shown = range.bad
          ? { ...frame, notice: { kind: "error" as const, text: frame.texts.badRange } }
          : frame;
        sendHtml(res, 200, funnelPage(shown, range, funnel(counts, range.from, range.to)), headers);
        return;
      }
      case `${CONSOLE_PATH}/templates`: {
        const frame = frameFor(req, url, "templates", signedIn, headers);
        const range = rangeOf(url);
        const sortText = url.searchParams.get("sort") ?? "downloads";
        // An unknown sort falls back to downloads, which also makes the cast sound.
        const sort: TemplateSort = (TEMPLATE_SORTS as readonly string[]).includes(sortText)
          ? (sortText as TemplateSort)
          : "downloads";
        const group = url.searchParams.get("group") ?? "";
        const view = await templateRows(req, range.from, range.to, frame.language);
        const rows = sortTemplates(
          view.rows.filter((row) => group === "" || row.groupName === group),
          sort,
        );
        const shown = range.bad
          ? { ...frame, notice: { kind: "error" as const, text: frame.texts.badRange } }
          : frame;
        sendHtml(
          res,
          200,
          templatesPage(shown, range, { sort, group, groups: view.groups, thumbBase: view.thumbBase }, rows),
          headers,
        );
        return;
      }
      case `${CONSOLE_PATH}/feedback`: {
        const frame = frameFor(req, url, "feedback", signedIn, headers);
        const search = (url.searchParams.get("q") ?? "").slice(0, 200);
        // Text that is no number gives page 0, as does a negative one, and larger ones stop at
        // 10,000. Page 2 starts at entry 100.
        const pageIndex = Math.max(
          0,
          Math.min(10_000, Number.parseInt(url.searchParams.get("page") ?? "0", 10) || 0),
        );
        const result = await (await store()).feedback(search, FEEDBACK_PAGE, pageIndex * FEEDBACK_PAGE);
        sendHtml(res, 200, feedbackPage(frame, search, result, pageIndex, FEEDBACK_PAGE), headers);
        return;
      }
      case `${CONSOLE_PATH}/feedback.csv`: {
        const search = (url.searchParams.get("q") ?? "").slice(0, 200);
        const { entries } = await (await store()).feedback(search, CSV_LIMIT, 0);
        const day = new Date(now()).toISOString().slice(0, 10);
        sendBytes(res, 200, "text/csv; charset=utf-8", feedbackCsv(entries), {
          "Cache-Control": "no-store",
          "Content-Disposition": `attachment; filename="pixloom-feedback-${day}.csv"`,
        });
        return;
      }
      case `${CONSOLE_PATH}/params`: {
        const frame = frameFor(req, url, "params", signedIn, headers);
        const [params, history] = await Promise.all([
          (await store()).onlineParams(settings.onlineParams),
          (await store()).paramHistory(),
        ]);
        sendHtml(
          res,
          200,
          paramsPage(frame, params, (key) => ruleFor(key).allowed, history),
          headers,
        );
        return;
      }
      default:
        sendBytes(res, 404, "text/plain; charset=utf-8", "Not found\n");
    }
  }

  return {
    async handle(req, res, url) {
      // The slash in the prefix keeps a path such as /consoles from being taken as the console's.
      if (url.pathname !== CONSOLE_PATH && !url.pathname.startsWith(`${CONSOLE_PATH}/`)) return false;
      try {
        await route(req, res, url);
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          // Part of the body may still be unread, so the connection is closed rather than used
          // again.
          res.setHeader("Connection", "close");
          sendBytes(res, 413, "text/plain; charset=utf-8", "Too large\n");
          return true;
        }
        // Once headers are out no second answer can be sent, so the caller gets the error.
        if (res.headersSent) throw error;
        // Mostly the database not answering: say so in the operator's language, and keep the page.
        log(`console: ${req.method} ${url.pathname} failed: ${(error as Error).message}`);
        const language = consoleLanguage(req, cookiesOf(req).get(LANGUAGE_COOKIE));
        sendBytes(res, 503, "text/html; charset=utf-8", unavailablePage(CONSOLE_TEXTS[language], language), {
          "Cache-Control": "no-store",
          "Retry-After": "5",
        });
      }
      return true;
    },
  };
}
