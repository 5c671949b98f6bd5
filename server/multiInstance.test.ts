/*
 * Runs two server processes against one PostgreSQL and one Redis and checks what they have to
 * share: event counts, console sessions, the token allowance, parameters and feedback. Set-up
 * starts the services, then the instances one after the other, then a balancer over both. A test
 * speaks either to one instance directly, to see what the other makes of it, or to the balancer.
 * The tests share these processes and their stored data, and the last one kills the first
 * instance, so it has to stay last.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoadBalancer, type LoadBalancer } from "../test/support/loadBalancer.ts";
import { startPostgres, startRedis, type RunningService } from "../test/support/services.ts";
import { testContentDir } from "../test/support/testServer.ts";
import { PROJECT_ROOT } from "./settings.ts";

// Two instances sharing PostgreSQL and Redis behind a load balancer, each its own process.

const TOKEN = "multi-instance-operator-token";
let postgres: RunningService;
let redis: RunningService;
let balancer: LoadBalancer;
const instances: { child: ChildProcess; origin: string }[] = [];

/**
 * The data folder is set after the inherited environment and `env`, so neither can make two
 * instances use the same one. The child's errors go straight to the test's own output; only its
 * standard output is read here.
 */
async function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/support/instanceMain.ts"], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env, PIXLOOM_DATA_DIR: await mkdtemp(join(tmpdir(), "pixloom-instance-")) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Whichever comes first settles this, the address or the exit. A promise settles once, so an
  // instance killed later in the run does not turn into a failure here.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening (http:\/\/\S+?)\/?\s/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the instance exited with ${code}: ${out}`)));
  });
  return { child, origin };
}

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const env = {
    PIXLOOM_TEST_TEMPLATE_SET: await testContentDir(),
    PIXLOOM_CONTENT_DIR: await mkdtemp(join(tmpdir(), "pixloom-operator-")),
    PIXLOOM_DATABASE_URL: postgres.url,
    PIXLOOM_REDIS_URL: redis.url,
    PIXLOOM_OPERATOR_TOKEN: TOKEN,
    // Configured, so the token endpoint answers; no photo goes anywhere in these tests.
    SEG_UPSTREAM: "http://127.0.0.1:9",
    SEG_API_KEY: "key",
    SEG_SECRET_KEY: "secret",
  };
  // The first migrates the shared database; the second finds it done.
  instances.push(await startInstance(env));
  instances.push(await startInstance(env));
  balancer = await startLoadBalancer(instances.map((i) => i.origin));
}, 120_000);

afterAll(async () => {
  // The optional calls are for a set-up that failed halfway, when some of these were never
  // assigned.
  await balancer?.close();
  for (const { child } of instances) if (child.exitCode === null) child.kill("SIGTERM");
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

const [A, B] = [0, 1];
const origin = (index: number) => instances[index]!.origin;

/**
 * Gives back the status instead of checking it, because the kill test has to tell an acknowledged
 * event (204) from a refused one. A connection that breaks rejects.
 */
async function postEvents(base: string, names: readonly string[]): Promise<number> {
  const res = await fetch(`${base}/api/analytics`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      events: names.map((name) => ({ method: "onNewEventUiOpen", args: { uiName: name }, time: Date.now() })),
    }),
  });
  return res.status;
}

/**
 * The redirect is not followed, since the cookie is set on the 303 answer itself. Only the part
 * before the first ";" goes back in a Cookie header. `form` is the hidden value in the parameters
 * page, which a later save sends along with the cookie.
 */
async function signIn(base: string): Promise<{ cookie: string; form: string }> {
  const res = await fetch(`${base}/console/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", "Sec-Fetch-Site": "same-origin" },
    body: `token=${TOKEN}`,
    redirect: "manual",
  });
  expect(res.status).toBe(303);
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0]!;
  const page = await (await fetch(`${base}/console/params`, { headers: { Cookie: cookie } })).text();
  return { cookie, form: /name="form" value="([^"]+)"/.exec(page)?.[1] ?? "" };
}

async function consolePage(base: string, path: string, cookie: string): Promise<string> {
  const res = await fetch(`${base}${path}`, { headers: { Cookie: cookie } });
  expect(res.status).toBe(200);
  return res.text();
}

const startsShown = (html: string) => Number(/data-step="starts">(\d+)</.exec(html)?.[1]);

describe("two instances on shared PostgreSQL and Redis", () => {
  it("counts the events sent to each instance once, in every instance's console", async () => {
    const { cookie } = await signIn(balancer.origin);
    // Compared as a difference, so events stored earlier do not matter. An instance that counted
    // only its own would show 3 or 2 more, not 5.
    const before = startsShown(await consolePage(origin(A), "/console", cookie));
    expect(await postEvents(origin(A), ["main_page", "main_page", "main_page"])).toBe(204);
    expect(await postEvents(origin(B), ["main_page", "main_page"])).toBe(204);
    // The session started through the balancer is good on either instance.
    for (const index of [A, B])
      expect(startsShown(await consolePage(origin(index), "/console", cookie))).toBe(before + 5);
  });

  it("holds one allowance across both instances", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 26; i++) {
      const res = await fetch(`${balancer.origin}/oauth/2.0/token`, { headers: { Origin: balancer.origin } });
      statuses.push(res.status);
    }
    // 20 at once is one client's burst at one instance; two instances alone would have let 26 pass.
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.slice(20).every((status) => status === 429)).toBe(true);
  });

  it("serves a parameter changed in one instance's console from the other, and shows feedback sent to either", async () => {
    const { cookie, form } = await signIn(origin(A));
    const saved = await fetch(`${origin(A)}/console/params`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        "Sec-Fetch-Site": "same-origin",
        Cookie: cookie,
      },
      body: new URLSearchParams({ form, "p.random_P": "35" }).toString(),
      redirect: "manual",
    });
    expect(saved.headers.get("location")).toBe("/console/params?done=saved");
    // Asked straight after the save, with no wait or retry, so the other instance has to know the
    // new value by the time the first has answered.
    const params = (await (await fetch(`${origin(B)}/api/online-params`)).json()) as Record<string, string>;
    expect(params.random_P).toBe("35");
    expect(await consolePage(origin(B), "/console/params", cookie)).toMatch(
      /<td>random_P<\/td><td>100<\/td><td>35<\/td>/,
    );

    const feedback = await fetch(`${origin(A)}/api/feedback`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text: "Sent to the first instance", contact: "" }),
    });
    expect(feedback.status).toBe(204);
    expect(await consolePage(origin(B), "/console/feedback?q=first+instance", cookie)).toContain(
      "Sent to the first instance",
    );
  });

  it("loses nothing it acknowledged when one instance is killed mid-run", async () => {
    const acknowledged: string[] = [];
    const sends: Promise<void>[] = [];
    // Each event has its own name, so it can be looked up in the database later. The sends are not
    // awaited, so some can be under way when the kill comes at the 41st; the short pause after
    // every tenth lets answers arrive while the loop still runs.
    for (let i = 0; i < 120; i++) {
      const name = `kill_run_${i}`;
      sends.push(
        postEvents(balancer.origin, [name]).then(
          (status) => {
            // Only a 204 is a promise. After a refusal or a broken connection the event may be
            // stored or not, and neither counts.
            if (status === 204) acknowledged.push(name);
          },
          () => undefined,
        ),
      );
      // SIGKILL leaves the process no chance to write out what it holds in memory.
      if (i === 40) instances[A]!.child.kill("SIGKILL");
      if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(sends);
    // With nothing acknowledged the last check would pass on an empty list, so more than half of
    // the 120 have to be.
    expect(acknowledged.length).toBeGreaterThan(60);
    const db = new (await import("pg")).default.Client({ connectionString: postgres.url });
    await db.connect();
    const stored = new Set(
      (await db.query<{ name: string }>("SELECT name FROM events WHERE name LIKE 'kill_run_%'")).rows.map(
        (row) => row.name,
      ),
    );
    await db.end();
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  });
});
