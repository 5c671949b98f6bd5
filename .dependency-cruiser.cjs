// The floors of the app and of the web host, written down once; `npm run lint` checks them.
// A folder may use its own files and the floors below it, never a floor above (not even by
// `import()` or for a type), and never a folder beside it on its own floor.

/** src/ from the bottom up. */
const SRC_FLOORS = [
  ["platform"],
  ["storage", "localization"],
  ["common"],
  ["imaging"],
  ["templates"],
  ["catalogue"],
  ["net"],
  ["dialogs"],
  ["flow"],
  ["pages"],
  ["app"],
];

/** The screens inside pages/, from the bottom up: shared gesture code first, then the screens. */
const PAGE_FLOORS = [
  ["gestures"],
  ["settings", "downloaded"],
  ["home"],
  ["share"],
  ["matting"],
  ["crop", "effect"],
];

const alternatives = (names) => `(${names.join("|")})`;

function floorRules(base, floors, label) {
  const rules = [];
  floors.forEach((floor, level) => {
    const above = floors.slice(level + 1).flat();
    for (const name of floor) {
      const beside = floor.filter((other) => other !== name);
      const forbidden = [...above, ...beside];
      if (forbidden.length === 0) continue;
      rules.push({
        name: `${label}-${name}`,
        comment:
          `${base}${name}/ stands on floor ${level} of ${label}; it may use only the floors below it. ` +
          `What it must call above it is handed to it (an argument, a constructor parameter, a React context).`,
        severity: "error",
        from: { path: `^${base}${name}/`, pathNot: "\\.test\\.tsx?$|/testing/" },
        to: { path: `^${base}${alternatives(forbidden)}/` },
      });
    }
  });
  return rules;
}

module.exports = {
  forbidden: [
    ...floorRules("src/", SRC_FLOORS, "app-floors"),
    ...floorRules("src/pages/", PAGE_FLOORS, "screen-floors"),
    {
      name: "app-without-host",
      comment: "The app knows the web host only through the app channel.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^host/" },
    },
    {
      name: "host-sees-app-edges",
      comment:
        "The web host boots the app and answers its channel: it may use the app's platform layer, its texts and its entry, nothing else.",
      severity: "error",
      from: { path: "^host/", pathNot: "\\.test\\.tsx?$|/testing/" },
      to: { path: "^src/", pathNot: "^src/(platform|localization)/|^src/app/main\\.tsx$" },
    },
    {
      name: "no-circle",
      comment: "Modules of the app and the host never import each other round in a circle.",
      severity: "error",
      from: { path: "^(src|host)/", pathNot: "\\.test\\.tsx?$|/testing/" },
      to: { circular: true },
    },
  ],
  options: {
    // Type-only imports count: a type from a floor above is still knowledge of that floor.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules|\\.css$|\\.svg$|\\?url$" },
  },
};
