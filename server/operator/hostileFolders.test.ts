/*
 * Checks that adding and exporting templates stay within their folders and leave nothing half
 * done. One group plants a bad file in a copy of the example template and expects a set sentence;
 * the next makes an add fail or kills it and looks at what remains; the last lays links in the way
 * of an export. The tests judge the result mostly by listing the files left in a folder. Each
 * makes its own temporary folders, except that the export tests share one generated default set.
 * Commands such as `mkfifo` and `mv` have to be on the system.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  cp,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { generateTemplateSet } from "../../scripts/generate-templates.ts";
import { runScript } from "../../test/support/runScript.ts";
import { OPERATOR_TEMPLATES_FILE } from "../contentDescription.ts";
import { MAX_PICTURE_BYTES } from "./folderFiles.ts";
import { addTemplate, checkFolder, exportContent, OperatorError } from "./operatorSet.ts";
import { FolderProblems } from "./templateFolder.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const EXAMPLE = join(ROOT, "examples", "template");

/**
 * A missing folder gives an empty list, so "nothing was written" holds whether or not the content
 * folder was made. Links and pipes are listed like files, empty folders are not, and sorting makes
 * two listings comparable.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => !e.isDirectory())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

const temporary = (name: string) => mkdtemp(join(tmpdir(), `pixloom-${name}-`));

/** A copy of the example folder with its background swapped for whatever `plant` puts there. */
async function exampleWith(plant: (folder: string, outside: string) => Promise<void>): Promise<string> {
  // One level below the temporary folder, so a case can put a file beside the template folder and
  // still be inside its own space.
  const folder = join(await temporary("hostile"), "hostile_case");
  await cp(EXAMPLE, folder, { recursive: true });
  const outside = await temporary("outside");
  await plant(folder, outside);
  return folder;
}

async function backgroundName(folder: string): Promise<string> {
  const names = await readdir(folder);
  return names.find((n) => n.startsWith("background."))!;
}

/**
 * The old file goes first, because a link, a folder or a pipe cannot be made at a path that
 * exists. `make` gets the same path, extension included.
 */
async function replaceBackground(folder: string, make: (path: string) => Promise<void>): Promise<void> {
  const name = await backgroundName(folder);
  const path = join(folder, name);
  await rm(path);
  await make(path);
}

describe("hostile template folders", () => {
  it.each<[string, (folder: string, outside: string) => Promise<void>, RegExp]>([
    [
      "a background that is a link to /dev/zero",
      (folder) => replaceBackground(folder, (path) => symlink("/dev/zero", path)),
      /^background\.\w+: is a link to \/dev\/zero, outside the template folder; copy the file into the folder instead$/,
    ],
    [
      "a background that is a link to a good picture outside the folder",
      async (folder, outside) => {
        // The picture itself is good, so where it lies is the only reason left to refuse it.
        const name = await backgroundName(folder);
        await cp(join(folder, name), join(outside, name));
        await replaceBackground(folder, (path) => symlink(join(outside, name), path));
      },
      /^background\.\w+: is a link to .*, outside the template folder/,
    ],
    [
      "a template.json that is a link out of the folder through a linked sub-folder",
      async (folder, outside) => {
        await writeFile(join(outside, "template.json"), await readFile(join(folder, "template.json")));
        // The link's text, "elsewhere/template.json", looks as if it stayed in the folder. Only
        // when `elsewhere` is resolved as well does the path come out in `outside`, so a check of
        // the text alone would let it through.
        await symlink(outside, join(folder, "elsewhere"));
        await rm(join(folder, "template.json"));
        await symlink("elsewhere/template.json", join(folder, "template.json"));
      },
      /^template\.json: is a link to .*, outside the template folder/,
    ],
    [
      "a folder named like the background",
      (folder) => replaceBackground(folder, (path) => mkdir(path)),
      /^background\.\w+: is a folder, not a file$/,
    ],
    [
      "a named pipe as the background",
      (folder) =>
        replaceBackground(folder, async (path) => {
          // Opening a pipe that has no writer normally waits without end, so a reader that opened
          // it plainly would hang here until the time limit. Node has no call that makes one,
          // hence the command.
          execFileSync("mkfifo", [path]);
        }),
      /^background\.\w+: is a named pipe, not a file$/,
    ],
    [
      "a sparse background far over the bound, with a PNG header",
      (folder) =>
        replaceBackground(folder, async (path) => {
          const png = join(folder, "..", "header.png");
          // Extending a file with `truncate` writes no data, so on a file system with sparse files
          // the gigabyte takes hardly any space. It is built beside the folder and then moved in
          // under a ".png" name, so that name and header agree.
          await writeFile(png, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
          await truncate(png, 1024 * 1024 * 1024);
          execFileSync("mv", [png, path.replace(/\.\w+$/, ".png")]);
        }),
      /^background\.png: is 1024 MB; this tool takes at most 64 MB$/,
    ],
    [
      "a background one byte over the bound",
      (folder) =>
        replaceBackground(folder, async (path) => {
          await writeFile(path, "");
          // Sizes are rounded up for the message: 64 MB and one byte reads as 65 MB, never as "64
          // MB; at most 64 MB". A file of exactly the bound is still accepted.
          await truncate(path, MAX_PICTURE_BYTES + 1);
        }),
      /^background\.\w+: is 65 MB; this tool takes at most 64 MB$/,
    ],
    [
      "a link that leads nowhere",
      (folder) => replaceBackground(folder, (path) => symlink("gone.jpg", path)),
      /^background\.\w+: cannot be read: it does not exist \(ENOENT\)$/,
    ],
  ])(
    "%s: refused with one sentence, and add leaves nothing",
    async (_, plant, expected) => {
      const folder = await exampleWith(plant);
      const contentDir = join(await temporary("content"), "content");
      // A folder that passes gives an empty list, which fails the check below. An error of another
      // kind is thrown on, so that a raw file-system failure is not taken for a proper refusal.
      const problems = await checkFolder(contentDir, folder).then(
        () => [] as readonly string[],
        (error: unknown) => {
          if (!(error instanceof FolderProblems)) throw error;
          return error.problems;
        },
      );
      // One matching line is enough, as the planted file may lead to further problems. The joined
      // list is shown if none matches.
      expect(
        problems.some((line) => expected.test(line)),
        problems.join(" | "),
      ).toBe(true);
      // The check alone has refused the folder by now; adding has to refuse it too, and before any
      // file reaches the content folder.
      await expect(addTemplate(contentDir, folder)).rejects.toBeInstanceOf(FolderProblems);
      expect(await filesUnder(contentDir)).toEqual([]);
    },
    30_000,
  );

  it("follows a link that stays inside the folder", async () => {
    const folder = await exampleWith(async (folder) => {
      const name = await backgroundName(folder);
      await mkdir(join(folder, "pictures"));
      execFileSync("mv", [join(folder, name), join(folder, "pictures", name)]);
      // The link is relative, so it resolves from the template folder to `pictures` below it, and
      // the real path stays inside.
      await symlink(join("pictures", name), join(folder, name));
    });
    const checked = await checkFolder(join(await temporary("content"), "content"), folder);
    expect(checked.background.width).toBeGreaterThanOrEqual(1280);
  }, 30_000);

  it("ends, through the command, in sentences and no stack trace", async () => {
    const folder = await exampleWith((folder) =>
      replaceBackground(folder, async (path) => {
        execFileSync("mkfifo", [path]);
      }),
    );
    const contentDir = join(await temporary("content"), "content");
    const { code, stderr } = await runTemplates(["add", folder], contentDir);
    expect(code).toBe(1);
    // The pattern ends right after the one problem line, so a stack trace or a second problem
    // behind it would fail the test.
    expect(stderr).toMatch(/is not a usable template:\n {2}background\.\w+: is a named pipe, not a file\n$/);
    expect(await filesUnder(contentDir)).toEqual([]);
  }, 60_000);
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const runTemplates = (args: string[], contentDir: string) =>
  runScript("scripts/templates.ts", args, { PIXLOOM_CONTENT_DIR: contentDir, PIXLOOM_SETTINGS: "" });

describe("add in a content folder that fails or was left half done", () => {
  it("answers a file-system failure with one sentence naming the file, and takes back what it moved", async () => {
    const contentDir = join(await temporary("content"), "content");
    await mkdir(contentDir);
    // A file where the packages folder should be: the package is the last file to move in.
    await writeFile(join(contentDir, "packages"), "in the way");
    // The rejection is turned into a value so that its class and message can both be checked; an
    // add that succeeded would give something that is not an OperatorError.
    const failure = await addTemplate(contentDir, EXAMPLE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OperatorError);
    expect((failure as Error).message).toMatch(
      new RegExp(
        `^cannot create ${join(contentDir, "packages")}: .*\\((EEXIST|ENOTDIR)\\); nothing was added, the content folder is as it was$`,
      ),
    );
    // Only the planted file is left, so whatever was moved in before the failure has been taken
    // out again.
    expect(await filesUnder(contentDir)).toEqual(["packages"]);
  }, 30_000);

  it("cleans what a killed add left, at the next run", async () => {
    const contentDir = join(await temporary("content"), "content");
    // What a run killed after moving a file in, before the templates file, leaves behind.
    const staging = join(contentDir, ".staging-4000000");
    await mkdir(join(staging, "thumbs"), { recursive: true });
    await mkdir(join(contentDir, "packages"));
    await writeFile(join(contentDir, "packages", "ghost.zip"), "half a template");
    await writeFile(join(staging, "thumbs", "ghost.webp"), "staged");
    // The list of files a run was moving in. The first two entries are to be removed; the third
    // leads out of the content folder, and a clean-up that trusted the list would delete it.
    await writeFile(
      join(staging, "placing.json"),
      JSON.stringify({ guid: "ghost", files: ["packages/ghost.zip", "thumbs/ghost.webp", "../../escape"] }),
    );
    await writeFile(join(contentDir, `${OPERATOR_TEMPLATES_FILE}.tmp-4000000`), "{ half");
    // The content folder lies in the test's own temporary folder, so two levels up is the system's
    // temporary folder. This is the path the third entry resolves to.
    const escape = join(contentDir, "..", "..", "escape");
    await writeFile(escape, "not ours");

    const added = await addTemplate(contentDir, EXAMPLE);
    const files = await filesUnder(contentDir);
    // Paths are relative to the content folder, so the test for a leading "." also finds files
    // still inside a staging folder.
    expect(files.filter((f) => f.includes("ghost") || f.startsWith(".") || f.includes(".tmp-"))).toEqual([]);
    expect(files).toContain(`packages/${added.guid}.zip`);
    expect(await readFile(escape, "utf8")).toBe("not ours");
  }, 30_000);

  it("leaves no half template after a real kill in the middle of an add", async () => {
    const contentDir = join(await temporary("content"), "content");
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/templates.ts", "add", EXAMPLE], {
      cwd: ROOT,
      env: { ...process.env, PIXLOOM_CONTENT_DIR: contentDir, PIXLOOM_SETTINGS: "" },
      stdio: "ignore",
    });
    // Listened for before the wait below, so that a child that ends early is not missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // Killed as soon as its staging folder shows: files are being written or moved in.
    for (let i = 0; i < 6000; i++) {
      const names = await readdir(contentDir).catch(() => []);
      if (names.some((n) => n.startsWith(".staging-"))) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    child.kill("SIGKILL");
    // The kill only sends a signal; until the process is gone it could still change the folder
    // under the checks.
    await exited;

    // Listing comes before the second add, so it has to cope with whatever the killed run left,
    // without a word on the error output.
    const { code, stderr } = await runTemplates(["list"], contentDir);
    expect([code, stderr]).toEqual([0, ""]);
    // The next add runs whether or not the first got through; either way only whole templates remain.
    await addTemplate(contentDir, EXAMPLE).catch((error: unknown) => {
      if (!(error instanceof FolderProblems)) throw error;
    });
    const files = await filesUnder(contentDir);
    const records = JSON.parse(await readFile(join(contentDir, OPERATOR_TEMPLATES_FILE), "utf8")) as {
      templates: { guid: string }[];
    };
    // Exactly one record, so the template is neither lost nor entered twice. Below, each remaining
    // file has to be the templates file or carry this template's name.
    expect(records.templates.map((t) => t.guid)).toEqual(["harbour_dusk"]);
    expect(files.filter((f) => f.startsWith(".") || f.includes(".tmp-"))).toEqual([]);
    expect(files.filter((f) => f !== OPERATOR_TEMPLATES_FILE && !f.includes("harbour_dusk"))).toEqual([]);
  }, 60_000);
});

describe("export through links", () => {
  let defaultDir: string;
  let contentDir: string;

  // One template with tiny pictures keeps this quick. `contentDir` is only a path at this point;
  // its parent exists, the folder itself does not.
  beforeAll(async () => {
    defaultDir = join(await temporary("defaults"), "templates");
    contentDir = join(await temporary("content"), "content");
    await generateTemplateSet({
      outDir: defaultDir,
      pictureSize: 64,
      thumbSize: 48,
      bigSize: 64,
      only: ["polaroid"],
    });
  }, 60_000);

  it.each<[string, (links: string) => Promise<string>, RegExp]>([
    [
      "a link to the default set",
      async (links) => {
        await symlink(defaultDir, join(links, "out"));
        return join(links, "out");
      },
      /^the export folder .*\/out leads to .*, inside .*templates; choose a folder outside it$/,
    ],
    [
      "a folder still to be made below a link into the content folder",
      async (links) => {
        // `new` and `out` do not exist, so they cannot be resolved themselves. Where they would
        // end up shows only by resolving the link above them: content-link/new/out becomes
        // content/new/out.
        await mkdir(contentDir, { recursive: true });
        await symlink(contentDir, join(links, "content-link"));
        return join(links, "content-link", "new", "out");
      },
      /leads to .*content\/new\/out, inside .*content; choose a folder outside it$/,
    ],
    [
      "a packages folder inside the export that links into the default set",
      async (links) => {
        // The export folder itself is an ordinary one in the right place; the link sits one level
        // down, where packages written to it would land in the default set.
        await mkdir(join(links, "out"));
        await symlink(join(defaultDir, "packages"), join(links, "out", "packages"));
        return join(links, "out");
      },
      /^.*\/out\/packages is a link to .*templates\/packages, outside the export folder; remove it and try again$/,
    ],
  ])("refuses %s and writes nothing into the sets", async (_, make, expected) => {
    const before = await filesUnder(defaultDir);
    const outDir = await make(await temporary("links"));
    await expect(exportContent(defaultDir, contentDir, outDir, () => undefined)).rejects.toThrow(expected);
    expect(await filesUnder(defaultDir)).toEqual(before);
  });

  it("replaces a file link in the export folder instead of writing through it", async () => {
    const outDir = await temporary("export");
    const victim = join(await temporary("victim"), "victim.txt");
    await writeFile(victim, "keep me");
    await mkdir(join(outDir, "packages"));
    // The link has to bear the name of a file the export will write, so it is taken from the
    // default set. Opening that path for writing would follow the link and overwrite the victim.
    const packages = (await filesUnder(join(defaultDir, "packages")))[0]!;
    await symlink(victim, join(outDir, "packages", packages));
    await exportContent(defaultDir, contentDir, outDir, () => undefined);
    expect(await readFile(victim, "utf8")).toBe("keep me");
    // Opening follows links, so if the link were still there this would measure the victim's 7
    // bytes; more than 100 means a package has taken its place.
    const handle = await open(join(outDir, "packages", packages));
    expect((await handle.stat()).size).toBeGreaterThan(100);
    await handle.close();
  });
});
