// Installs what a fresh clone lacks before start or test: the npm packages, and for tests the browsers.
import { execSync } from "node:child_process";
import { existsSync, statSync, accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
/**
 * npm writes this hidden lockfile into node_modules when it installs, so its modification time
 * stands for the last install.
 */
const marker = join(root, "node_modules", ".package-lock.json");
const lock = join(root, "package-lock.json");

// The existence test has to come first, because statSync throws on a missing file.
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log("Installing npm packages (npm ci)…");
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}

/**
 * Tries each PATH folder for an executable of this name; accessSync throws when there is none, so
 * the catch simply moves on to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

/** Installs Debian's packages as root; elsewhere says what to install and stops. */
function installDebian(missing) {
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Installing Debian's ${missing.join(", ")}…`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`,
      {
        stdio: "inherit",
        shell: "/bin/bash",
      },
    );
  } else {
    console.error(
      `The tests need Debian's ${missing.join(", ")}: install them (apt-get install ${missing.join(" ")}).`,
    );
    process.exit(1);
  }
}

/** What the end-to-end tests drive: Debian's package for each program they start. */
const browsers = [
  { program: ["chromium", "chromium-browser", "google-chrome"], pkg: "chromium", setting: "CHROMIUM_PATH" },
  { program: ["firefox-esr", "firefox"], pkg: "firefox-esr", setting: "FIREFOX_PATH" },
  { program: ["WebKitWebDriver"], pkg: "webkit2gtk-driver" },
  // Firefox has WebGL only with a display, and WebKitGTK needs one to start.
  { program: ["xvfb-run"], pkg: "xvfb" },
];

if (process.argv.includes("--browser")) {
  const missing = browsers
    .filter(({ program, setting }) => !(setting && process.env[setting]) && !program.some(onPath))
    .map(({ pkg }) => pkg);
  // The shared-services tests run their own PostgreSQL and Redis from Debian's packages.
  if (!existsSync("/usr/lib/postgresql") || !onPath("runuser")) missing.push("postgresql");
  if (!onPath("redis-server") && !existsSync("/usr/bin/redis-server")) missing.push("redis-server");
  installDebian(missing);
}
