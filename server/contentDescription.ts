/**
 * The description of a template set, written by the generator next to the files it names
 * ("catalogue.json" in the content folder). The server turns it into the catalogue document
 * per request, so the absolute URLs follow whatever host the app was reached by.
 */

export const CONTENT_DESCRIPTION_FILE = "catalogue.json";

/** Display texts by language key, as the app looks them up. */
export interface LanguageTexts {
  EN_: string;
  ZH_CN: string;
  ZH_TW: string;
  all: string;
}

/** Fields both a group and a template carry verbatim. */
export interface RecordCommon {
  id: number;
  guid: string;
  sort: number;
  isHot: number;
  isLock: number;
  isNewContent: number;
  minVersion: number;
  maxVersion: number;
  titles: LanguageTexts;
  definition: string;
  status: number;
  createTime: string;
  modifyTime: string;
}

export interface TemplateDescription extends RecordCommon {
  materialName: string;
  /** 0: background with an optional foreground frame; 1: double exposure. */
  type: number;
  /** Paths relative to the content folder. */
  smallImg: string;
  bigImg: string;
  source: string;
}

export interface GroupDescription extends RecordCommon {
  groupName: string;
  /** Paths relative to the content folder. */
  groupSmallImg: string;
  groupBigImg: string;
  templates: TemplateDescription[];
}

export interface ContentDescription {
  groups: GroupDescription[];
}

export class ContentError extends Error {}

function fail(where: string, what: string): never {
  throw new ContentError(`${where}: ${what}`);
}

function objectAt(value: unknown, where: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(where, "must be an object");
  return value as Record<string, unknown>;
}

function integerAt(record: Record<string, unknown>, key: string, where: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    fail(`${where}.${key}`, "must be an integer");
  return value;
}

function numberAt(record: Record<string, unknown>, key: string, where: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isFinite(value)) fail(`${where}.${key}`, "must be a number");
  return value;
}

function textAt(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== "string") fail(`${where}.${key}`, "must be a text");
  return value;
}

/** A relative path of plain segments: the server serves it from the content folder. */
function contentPathAt(record: Record<string, unknown>, key: string, where: string): string {
  const value = textAt(record, key, where);
  const segments = value.split("/");
  if (
    value === "" ||
    segments.some((s) => s === "" || s === "." || s === ".." || s.startsWith(".") || s.includes("\\"))
  ) {
    fail(`${where}.${key}`, "must be a relative path inside the content folder");
  }
  return value;
}

function commonAt(record: Record<string, unknown>, where: string): RecordCommon {
  const titles = objectAt(record.titles, `${where}.titles`);
  return {
    id: integerAt(record, "id", where),
    guid: textAt(record, "guid", where),
    sort: integerAt(record, "sort", where),
    isHot: integerAt(record, "isHot", where),
    isLock: integerAt(record, "isLock", where),
    isNewContent: integerAt(record, "isNewContent", where),
    minVersion: numberAt(record, "minVersion", where),
    maxVersion: numberAt(record, "maxVersion", where),
    titles: {
      EN_: textAt(titles, "EN_", `${where}.titles`),
      ZH_CN: textAt(titles, "ZH_CN", `${where}.titles`),
      ZH_TW: textAt(titles, "ZH_TW", `${where}.titles`),
      all: textAt(titles, "all", `${where}.titles`),
    },
    definition: textAt(record, "definition", where),
    status: integerAt(record, "status", where),
    createTime: textAt(record, "createTime", where),
    modifyTime: textAt(record, "modifyTime", where),
  };
}

const GUID_RULE = /^[A-Za-z0-9_-]{1,64}$/;

function templateAt(value: unknown, at: string): TemplateDescription {
  const template = objectAt(value, at);
  const parsed: TemplateDescription = {
    ...commonAt(template, at),
    materialName: textAt(template, "materialName", at),
    type: integerAt(template, "type", at),
    smallImg: contentPathAt(template, "smallImg", at),
    bigImg: contentPathAt(template, "bigImg", at),
    source: contentPathAt(template, "source", at),
  };
  // The guid names the package file and its folder on the phone.
  if (!GUID_RULE.test(parsed.guid)) fail(`${at}.guid`, "must be letters, digits, _ or -");
  return parsed;
}

/** Checks a decoded description, so a broken file is reported at start rather than sent to phones. */
export function parseContentDescription(value: unknown): ContentDescription {
  const root = objectAt(value, "description");
  if (!Array.isArray(root.groups)) fail("description.groups", "must be an array");
  const guids = new Set<string>();
  const groups = root.groups.map((groupValue: unknown, g): GroupDescription => {
    const where = `groups[${g}]`;
    const group = objectAt(groupValue, where);
    if (!Array.isArray(group.templates)) fail(`${where}.templates`, "must be an array");
    const common = commonAt(group, where);
    const templates = group.templates.map((templateValue: unknown, t): TemplateDescription => {
      const at = `${where}.templates[${t}]`;
      const parsed = templateAt(templateValue, at);
      if (guids.has(parsed.guid)) fail(`${at}.guid`, `"${parsed.guid}" is used twice`);
      guids.add(parsed.guid);
      return parsed;
    });
    return {
      ...common,
      groupName: textAt(group, "groupName", where),
      groupSmallImg: contentPathAt(group, "groupSmallImg", where),
      groupBigImg: contentPathAt(group, "groupBigImg", where),
      templates,
    };
  });
  return { groups };
}

/** The operator's templates ("templates.json" in the content folder), added with `npm run templates -- add`. */
export const OPERATOR_TEMPLATES_FILE = "templates.json";

export interface OperatorTemplate extends TemplateDescription {
  /** `groupName` of the group it is shown in. */
  group: string;
}

export function parseOperatorTemplates(value: unknown): OperatorTemplate[] {
  const root = objectAt(value, "templates file");
  if (!Array.isArray(root.templates)) fail("templates", "must be an array");
  const guids = new Set<string>();
  return root.templates.map((templateValue: unknown, t): OperatorTemplate => {
    const at = `templates[${t}]`;
    const parsed = templateAt(templateValue, at);
    if (guids.has(parsed.guid)) fail(`${at}.guid`, `"${parsed.guid}" is used twice`);
    guids.add(parsed.guid);
    return { ...parsed, group: textAt(objectAt(templateValue, at), "group", at) };
  });
}

/** The operator's own groups ("groups.json" in the content folder), written by hand. */
export const OPERATOR_GROUPS_FILE = "groups.json";

export interface OperatorGroup {
  /** Its `groupName`: what templates name in their "group". */
  name: string;
  titles: { EN_: string; ZH_CN: string; ZH_TW: string };
  /** Places it among the default groups (1, 2, 3, …); a tie puts the default group first. */
  sort: number;
}

const GROUP_NAME = /^[a-z0-9_]{1,40}$/;
// Ids of operator groups start far above the default set's and below the operator templates'.
const FIRST_OPERATOR_GROUP_ID = 800_001;

export function parseOperatorGroups(value: unknown, defaultNames: readonly string[] = []): OperatorGroup[] {
  const root = objectAt(value, "groups file");
  if (!Array.isArray(root.groups)) fail("groups", "must be an array");
  const names = new Set<string>();
  return root.groups.map((groupValue: unknown, g): OperatorGroup => {
    const at = `groups[${g}]`;
    const group = objectAt(groupValue, at);
    const name = textAt(group, "name", at);
    if (!GROUP_NAME.test(name)) fail(`${at}.name`, "must be 1 to 40 of a-z, 0-9 and _");
    if (defaultNames.includes(name)) fail(`${at}.name`, `"${name}" is a group of the default set`);
    if (names.has(name)) fail(`${at}.name`, `"${name}" is used twice`);
    names.add(name);
    const titles = objectAt(group.titles, `${at}.titles`);
    const title = (key: string) => {
      const text = textAt(titles, key, `${at}.titles`).trim();
      if (text === "" || text.length > 40) fail(`${at}.titles.${key}`, "must be 1 to 40 characters");
      return text;
    };
    const sort = group.sort === undefined ? 1000 : integerAt(group, "sort", at);
    return { name, titles: { EN_: title("en"), ZH_CN: title("zh_CN"), ZH_TW: title("zh_TW") }, sort };
  });
}

export interface OperatorCatalogue {
  templates: readonly OperatorTemplate[];
  groups?: readonly OperatorGroup[];
  /** Leaves the default set's templates out; a default group stays only for operator templates in it. */
  hideDefaultSet?: boolean;
}

/**
 * The default set with the operator's templates placed in their groups by `sort` (a default template
 * first where both have the same). A template whose group is gone, or whose name the default set has
 * taken since it was added, is left out and reported: the rest of the catalogue still serves.
 */
export function withOperatorTemplates(
  description: ContentDescription,
  operator: readonly OperatorTemplate[] | OperatorCatalogue,
  report: (line: string) => void,
): ContentDescription {
  const {
    templates,
    groups: ownGroups = [],
    hideDefaultSet = false,
  } = Array.isArray(operator)
    ? { templates: operator as readonly OperatorTemplate[] }
    : (operator as OperatorCatalogue);
  if (templates.length === 0 && ownGroups.length === 0 && !hideDefaultSet) return description;
  const taken = new Set(
    description.groups.flatMap((group) => group.templates.flatMap((t) => [t.guid, t.materialName])),
  );
  const defaults = description.groups.map((group) => (hideDefaultSet ? { ...group, templates: [] } : group));
  const defaultNames = new Set(description.groups.map((group) => group.groupName));
  for (const group of ownGroups)
    if (defaultNames.has(group.name)) report(`group "${group.name}" is left out: the default set has it`);
  const own: GroupDescription[] = ownGroups.flatMap((group, index): GroupDescription[] =>
    defaultNames.has(group.name)
      ? []
      : [
          {
            id: FIRST_OPERATOR_GROUP_ID + index,
            guid: `op-group-${group.name}`,
            sort: group.sort,
            isHot: 0,
            isLock: 0,
            isNewContent: 0,
            minVersion: 1,
            maxVersion: 99,
            titles: { ...group.titles, all: group.titles.EN_ },
            definition: "",
            status: 1,
            createTime: "",
            modifyTime: "",
            groupName: group.name,
            groupSmallImg: "",
            groupBigImg: "",
            templates: [],
          },
        ],
  );
  const all = [...defaults, ...own];
  const added = new Map<string, TemplateDescription[]>();
  for (const template of templates) {
    const { group, ...record } = template;
    if (!all.some((g) => g.groupName === group)) {
      report(`template "${template.guid}" is left out: there is no group "${group}"`);
    } else if (taken.has(template.guid) || taken.has(template.materialName)) {
      report(`template "${template.guid}" is left out: the default set uses its name`);
    } else {
      added.set(group, [...(added.get(group) ?? []), record]);
    }
  }
  const merged = all.flatMap((group): GroupDescription[] => {
    const extra = added.get(group.groupName) ?? [];
    // Array sort is stable: on equal sort values the default template stays in front.
    const templates = [...group.templates, ...extra].sort((a, b) => a.sort - b.sort);
    // An empty tab helps nobody.
    if (templates.length === 0) return [];
    const first = templates[0]!;
    return [
      {
        ...group,
        templates,
        groupSmallImg: group.groupSmallImg || first.smallImg,
        groupBigImg: group.groupBigImg || first.bigImg,
      },
    ];
  });
  // Stable again: the default groups, listed first, win ties.
  return { groups: merged.sort((a, b) => a.sort - b.sort) };
}
