/*
 * Drives the operator console over real HTTP: each test posts forms and reads pages much as a
 * browser would, then checks the effect through the app's own endpoints or the content directory.
 * Most tests share one server and one signed-in session, and they leave state behind, so their
 * order matters: the refusal test expects random_P to be 100 still, and the test after it saves
 * 40. Cases that need other settings, such as no token, a dead database or an unspent sign-in
 * limit, start a server of their own and close it in a finally block.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test/support/services.ts";
import { addTemplate, readOperatorTemplates } from "../operator/operatorSet.ts";
import { startTestServer, type TestServer } from "../../test/support/testServer.ts";

const TOKEN = "console-test-token-0123456789";
const EXAMPLE = join(import.meta.dirname, "..", "..", "examples", "template");
let server: TestServer;
let contentDir: string;

// The example template goes into the content directory before the server starts, so the catalogue
// tests can count on it. mkdtemp makes a new parent directory on each run, which keeps runs from
// seeing each other's templates.
beforeAll(async () => {
  contentDir = join(await mkdtemp(join(tmpdir(), "pixloom-operator-")), "content");
  await addTemplate(contentDir, EXAMPLE);
  server = await startTestServer({ settings: { operatorToken: TOKEN, contentDir } });
}, 60_000);
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * Redirects are not followed, since the tests check the 303 itself with its Location and
 * Set-Cookie headers. An empty cookie string sends no Cookie header at all, which is how post asks
 * without a session.
 */
async function request(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (init.cookie) headers.set("Cookie", init.cookie);
  const res = await fetch(server.origin + path, { ...init, headers, redirect: "manual" });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Sets Sec-Fetch-Site by hand, as a browser would on a form post. Passing "cross-site" plays a
 * form sent from a foreign page.
 */
function post(
  path: string,
  form: Record<string, string>,
  cookie = "",
  site = "same-origin",
): Promise<Answer> {
  return request(path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", "Sec-Fetch-Site": site },
    body: new URLSearchParams(form).toString(),
    cookie,
  });
}

/**
 * Holds the promise rather than its result, so callers share one sign-in even while it is running.
 * The shared server gets five sign-in posts in this file, four from the sign-in test and one from
 * here, which is exactly the burst of SIGN_IN_LIMIT; one more could be answered with 429.
 */
let session: Promise<{ cookie: string; form: string }> | null = null;
// One session for the tests that need one: sign-in tries are limited per client.
const signIn = () => (session ??= startSession());

async function startSession(): Promise<{ cookie: string; form: string }> {
  const answer = await post("/console/sign-in", { token: TOKEN });
  expect(answer.status).toBe(303);
  // Only the name=value pair before the first semicolon goes back to the server; the rest of the
  // header is attributes meant for the browser.
  const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0]!;
  const page = await request("/console/params", { cookie });
  // The form token is read from the hidden field of a rendered page, because change refuses a post
  // without it.
  const form = /name="form" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
  return { cookie, form };
}

describe("operator console", () => {
  it("is absent without an operator token", async () => {
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.origin}/console`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("signs in with the token into a strict, HttpOnly session cookie, and refuses a wrong token", async () => {
    const page = await request("/console");
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="token"');
    expect((await post("/console/sign-in", { token: `${TOKEN}x` })).status).toBe(401);
    // A form posted from another site never signs in, even with the right token.
    expect((await post("/console/sign-in", { token: TOKEN }, "", "cross-site")).status).toBe(403);

    const answer = await post("/console/sign-in", { token: TOKEN });
    const cookie = answer.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // This request came over plain HTTP, where a Secure cookie could be dropped by the browser.
    // The next request claims HTTPS through X-Forwarded-Proto and must get the attribute.
    expect(cookie).not.toMatch(/Secure/);
    const behindTls = await request("/console/sign-in", {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        "Sec-Fetch-Site": "same-origin",
        "X-Forwarded-Proto": "https",
      },
      body: `token=${TOKEN}`,
    });
    expect(behindTls.headers.get("set-cookie")).toMatch(/; Secure/);
    const funnel = await request("/console", { cookie: cookie.split(";")[0]! });
    expect(funnel.text).toContain('data-testid="funnel-total"');
    // A forged or expired cookie is no session.
    expect((await request("/console/params", { cookie: "pixloom_console=123.abc.def" })).status).toBe(303);
  });

  it("refuses a change without the session's form token or from another site", async () => {
    const { cookie, form } = await signIn();
    // Three ways to fail: no form token, a forged one, and the right one sent from another site.
    // The first two stop at the token check, the third before the body is read, and all end in the
    // same redirect.
    for (const [fields, site] of [
      [{ "p.random_P": "10" }, "same-origin"],
      [{ "p.random_P": "10", form: "forged" }, "same-origin"],
      [{ "p.random_P": "10", form }, "cross-site"],
    ] as const) {
      const answer = await post("/console/params", fields, cookie, site);
      expect(answer.status).toBe(303);
      expect(answer.headers.get("location")).toBe("/console?done=expired");
    }
    // Read through the app's public endpoint, to show that none of the three posts reached the
    // stored values.
    const params = (await (await fetch(`${server.origin}/api/online-params`)).json()) as Record<
      string,
      string
    >;
    expect(params.random_P).toBe("100");
  });

  it("changes online parameters with validation, serves them to the app and lists them in the history", async () => {
    const { cookie, form } = await signIn();
    // One bad value refuses the whole form: use_baidu_seg is valid here but is not saved along
    // with the 150.
    const refused = await post(
      "/console/params",
      { form, "p.random_P": "150", "p.use_baidu_seg": "1" },
      cookie,
    );
    expect(refused.status).toBe(422);
    expect(refused.text).toContain("random_P");
    const saved = await post("/console/params", { form, "p.random_P": "40", "p.use_baidu_seg": "1" }, cookie);
    expect(saved.headers.get("location")).toBe("/console/params?done=saved");
    const params = (await (await fetch(`${server.origin}/api/online-params`)).json()) as Record<
      string,
      string
    >;
    // all_R was not in the form and keeps its value, so a partial form changes only the fields it
    // carries.
    expect(params).toMatchObject({ random_P: "40", use_baidu_seg: "1", all_R: "1" });
    const history = await request("/console/params", { cookie });
    // The row goes straight from 100 to 40, so the refused 150 left no trace in the history.
    expect(history.text).toMatch(/<td>random_P<\/td><td>100<\/td><td>40<\/td>/);
  });

  it("lists every template with its figures, and removes an operator's after a confirmation as the tool does", async () => {
    const { cookie, form } = await signIn();
    const [added] = await readOperatorTemplates(contentDir);
    const list = await request("/console/templates?sort=title", { cookie });
    const listed = [...list.text.matchAll(/data-template="([^"]+)"/g)].map((m) => m[1]!);
    expect(listed).toContain(added!.guid);
    expect(listed.length).toBe(4);
    const defaultGuid = listed.find((guid) => guid !== added!.guid)!;
    // A default template has no remove button, and the tool's refusal is shown if one is asked for.
    expect(list.text.match(/action="\/console\/templates\/remove"/g)).toHaveLength(1);
    // Even with confirm set, a default template's guid gets 409, since removal works on the
    // operator's set alone.
    const refused = await post(
      "/console/templates/remove",
      { form, name: defaultGuid, confirm: "1" },
      cookie,
    );
    expect(refused.status).toBe(409);
    expect(refused.text).toContain("default set");

    // Without confirm the answer is only a question, and the template must still be on disk
    // afterwards.
    const asked = await post("/console/templates/remove", { form, name: added!.guid }, cookie);
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('name="confirm" value="1"');
    expect(await readOperatorTemplates(contentDir)).toHaveLength(1);
    const done = await post("/console/templates/remove", { form, name: added!.guid, confirm: "1" }, cookie);
    expect(done.status).toBe(303);
    expect(await readOperatorTemplates(contentDir)).toEqual([]);
    // The app's catalogue must drop the template while the server keeps running.
    const catalogue = await fetch(`${server.origin}/OpsServ/ops/getSource.do?lang=EN&versionCode=1`, {
      method: "POST",
    });
    expect(await catalogue.text()).not.toContain(added!.guid);
  });

  it("says so in the operator's language when the database does not answer", async () => {
    // Nothing is expected to listen on the free port, so connecting to the database fails.
    const down = await startTestServer({
      settings: {
        operatorToken: TOKEN,
        databaseUrl: `postgres://pixloom@127.0.0.1:${await freePort()}/none`,
      },
    });
    try {
      const signedIn = await fetch(`${down.origin}/console/sign-in`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Sec-Fetch-Site": "same-origin" },
        body: `token=${TOKEN}`,
        redirect: "manual",
      });
      const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0]!;
      const page = await fetch(`${down.origin}/console`, {
        headers: { Cookie: cookie, "Accept-Language": "zh-TW" },
      });
      // Without a session this path would answer 200 with the sign-in page, so the 503 also shows
      // that signing in worked while the database was down.
      expect(page.status).toBe(503);
      expect(await page.text()).toContain("暫時無法連線資料庫");
    } finally {
      await down.close();
    }
  });

  it("limits sign-in tries per client", async () => {
    const fresh = await startTestServer({ settings: { operatorToken: TOKEN } });
    try {
      const statuses: number[] = [];
      const attempt = async (token: string) =>
        (
          await fetch(`${fresh.origin}/console/sign-in`, {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded", "Sec-Fetch-Site": "same-origin" },
            body: new URLSearchParams({ token }).toString(),
            redirect: "manual",
          })
        ).status;
      // The burst is 5, so five tries reach the token check and get 401, and the sixth gets 429.
      // The loop has to finish before the bucket refills.
      for (let i = 0; i < 6; i++) statuses.push(await attempt("wrong-token-wrong"));
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // The limit holds for the right token too, until the bucket refills.
      expect(await attempt(TOKEN)).toBe(429);
    } finally {
      await fresh.close();
    }
  });
});
