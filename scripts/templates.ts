/**
 * The operator's template tool.
 *
 *   npm run templates -- check <folder>    checks a template folder, writes nothing
 *   npm run templates -- add <folder>      adds it to the content folder, served at once
 *   npm run templates -- update <folder>   replaces an added template with the folder's new content
 *   npm run templates -- remove <name>     takes an added template out
 *   npm run templates -- list              shows the added templates
 *   npm run templates -- export <dir>      writes every published file for an object store or CDN
 *
 * The content folder and the public base URL come from the server's settings
 * (PIXLOOM_CONTENT_DIR / "contentDir", PIXLOOM_PUBLIC_BASE_URL / "publicBaseUrl").
 */
import { DEFAULT_CONTENT_DIR } from "../server/app.ts";
import { ContentError } from "../server/contentDescription.ts";
import {
  addTemplate,
  checkFolder,
  exportContent,
  OperatorError,
  readOperatorTemplates,
  removeTemplate,
  updateTemplate,
} from "../server/operator/operatorSet.ts";
import { fsReason, isFsError } from "../server/operator/folderFiles.ts";
import { FolderProblems } from "../server/operator/templateFolder.ts";
import { loadSettings, SettingsError } from "../server/settings.ts";
import { ensureTemplateSet } from "../server/templateSet/ensure.ts";

const USAGE = `Usage: npm run templates -- <command>
  check <folder>   check a template folder (template.json, background, optional foreground)
  add <folder>     add it to the served catalogue
  update <folder>  replace the added template of that name (a new guid, so phones and CDNs fetch it anew)
  remove <name>    take an added template out
  list             list the added templates
  export <dir>     write every file the catalogue names, to upload below the public base URL`;

/**
 * The return type never tells the compiler that nothing after a call runs, so callers need no
 * return of their own.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Runs one command. Results go to stdout; failures from the operator functions are left to reject
 * the promise, and the handler at the end of the file turns them into messages and exit code 1.
 */
async function main(args: readonly string[]): Promise<void> {
  const [command, argument, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help") {
    console.log(USAGE);
    return;
  }
  // Unknown commands count as needing an argument too: "frobnicate" alone prints the usage, while
  // "frobnicate x" gets as far as the default case.
  const needsArgument = command !== "list";
  // Past this test argument is defined for each command but list, which is what the argument!
  // assertions below rely on. An extra word, as in "check a b", lands in rest and is refused.
  if (
    (needsArgument && argument === undefined) ||
    rest.length > 0 ||
    (!needsArgument && argument !== undefined)
  ) {
    fail(USAGE);
  }
  // Loaded after the usage checks, so help and usage messages appear even when the settings cannot
  // be read.
  const settings = loadSettings();
  const contentDir = settings.contentDir;
  switch (command) {
    case "check": {
      const checked = await checkFolder(contentDir, argument!);
      // Reached only when checkFolder did not throw. Type 1 prints as double exposure and any
      // other type as normal.
      console.log(
        `${argument}: good — "${checked.spec.name}" in ${checked.spec.group}, ` +
          `${checked.spec.type === 1 ? "double exposure" : "normal"}, background ${checked.background.width} × ${checked.background.height}` +
          (checked.foreground
            ? `, foreground ${checked.foreground.width} × ${checked.foreground.height}`
            : ", no foreground"),
      );
      return;
    }
    case "add": {
      const template = await addTemplate(contentDir, argument!);
      console.log(
        `Added "${template.guid}" to ${template.group} in ${contentDir}; the server shows it at its next catalogue request.`,
      );
      // With a public base URL set, phones fetch the files from that address and not from this
      // server, so adding to the content folder is not enough until the export has been uploaded.
      if (settings.publicBaseUrl !== "") {
        console.log(
          `Run "npm run templates -- export <dir>" and upload the folder to ${settings.publicBaseUrl} before phones ask for it.`,
        );
      }
      return;
    }
    case "update": {
      const template = await updateTemplate(contentDir, argument!);
      // Both names are printed because an update keeps the template's name but gives it a new
      // guid, which makes phones and CDNs fetch it again.
      console.log(
        `Updated "${template.materialName}" in ${contentDir}: it is served as "${template.guid}" with the package ${template.source}.`,
      );
      if (settings.publicBaseUrl !== "") {
        console.log(
          `Run "npm run templates -- export <dir>" and upload the folder to ${settings.publicBaseUrl} before phones ask for it.`,
        );
      }
      return;
    }
    case "remove": {
      const template = await removeTemplate(contentDir, argument!);
      console.log(`Removed "${template.guid}" from ${contentDir}.`);
      return;
    }
    case "list": {
      const templates = await readOperatorTemplates(contentDir);
      if (templates.length === 0) console.log(`No templates added in ${contentDir}.`);
      // Columns are separated by tabs. On an empty list this loop prints nothing, so the message
      // above stands alone.
      for (const t of templates) console.log(`${t.guid}\t${t.group}\tsort ${t.sort}\t${t.titles.EN_}`);
      return;
    }
    case "export": {
      // The built-in set has to be in place first, because exportContent is given the same folder
      // as its first source.
      await ensureTemplateSet(DEFAULT_CONTENT_DIR, (line) => console.log(line));
      // Warnings go to stderr, apart from the progress lines and the summary on stdout.
      const result = await exportContent(DEFAULT_CONTENT_DIR, contentDir, argument!, (line) =>
        console.warn(line),
      );
      // 1048576 is 1024 × 1024, so 3670016 bytes print as 3.5 MB.
      console.log(
        `Exported ${result.files} files (${(result.bytes / 1048576).toFixed(1)} MB) of ${result.templates} templates into ${argument}.`,
      );
      // Without a base URL the upload comes first and the setting second, so the catalogue does
      // not point at files that are not there yet.
      console.log(
        settings.publicBaseUrl === ""
          ? 'Upload the folder, then set "publicBaseUrl" (PIXLOOM_PUBLIC_BASE_URL) to the address it is served from.'
          : `Upload the folder so that it is served from ${settings.publicBaseUrl}.`,
      );
      return;
    }
    default:
      fail(`Unknown command "${command}".\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // The folder is argv[3], since argv[2] holds the command. Each problem gets its own line with a
  // two-space indent.
  if (error instanceof FolderProblems) {
    fail(
      `${process.argv[3] ?? "The folder"} is not a usable template:\n${error.problems.map((p) => `  ${p}`).join("\n")}`,
    );
  }
  // These errors carry a message meant for the operator, so it is printed without a stack trace.
  if (error instanceof OperatorError || error instanceof SettingsError || error instanceof ContentError) {
    fail(error.message);
  }
  if (isFsError(error)) fail(`${error.path ?? "a file"}: ${fsReason(error)}`);
  // Anything unexpected is printed whole, stack included, and still ends with exit code 1.
  console.error(error);
  process.exit(1);
});
