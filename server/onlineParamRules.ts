/** What each online parameter may hold; the app reads them as texts. */
interface Rule {
  test(value: string): boolean;
  /** Shown next to the field in the console. */
  allowed: string;
}

const flag: Rule = { test: (value) => value === "0" || value === "1", allowed: "0 | 1" };

function wholeNumber(min: number, max: number): Rule {
  return {
    test: (value) => /^\d{1,9}$/.test(value) && Number(value) >= min && Number(value) <= max,
    allowed: `${min}–${max}`,
  };
}

export const ONLINE_PARAM_RULES: Readonly<Record<string, Rule>> = {
  use_baidu_seg: flag,
  all_R: flag,
  launch_count_R: wholeNumber(0, 1_000_000),
  random_P: wholeNumber(0, 100),
};

// Parameters an operator added in the settings file: any short single-line text.
const ANY_TEXT: Rule = {
  test: (value) => value.length <= 200 && ![...value].some((c) => c.charCodeAt(0) < 32),
  allowed: "",
};

export function ruleFor(key: string): Rule {
  return ONLINE_PARAM_RULES[key] ?? ANY_TEXT;
}

/**
 * The keys whose new value is refused. Only parameters the server knows (the defaults and the
 * settings file's) can be set: the app asks for no others.
 */
export function invalidParams(
  changes: Readonly<Record<string, string>>,
  known: Readonly<Record<string, string>>,
): string[] {
  return Object.entries(changes)
    .filter(([key, value]) => !(key in known) || !ruleFor(key).test(value))
    .map(([key]) => key);
}
