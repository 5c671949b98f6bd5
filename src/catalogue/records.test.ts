/*
 * Pins down the type rules of the catalogue records by decoding small JSON texts, writing them
 * back and mapping table rows. Accepted documents are checked with a predicate on the decoded
 * response, refused ones by error class and message. The writing tests then check that output can
 * be decoded again to an equal response and that table values come out in a fixed order. The
 * status row tests apply the same strictness to plain row objects.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "./json.ts";
import { CatalogueFormatError, MainBean, MainGroupBean, MainResponseBean, UserBean } from "./records.ts";

/**
 * The extra text is pasted in after an existing member, so it must be empty or begin with a comma.
 */
const group = (extra: string) => `{"sourceGroupVos":[{"id":7,"guid":"g7"${extra}}],"code":"200","msg":"ok"}`;
/**
 * Nests one template inside the group, which is why tmpl can fetch it at index 0 of both lists.
 */
const template = (extra: string) => group(`,"sourceMaterials":[{"guid":"t1","groupId":7${extra}}]`);

describe("catalogue document decoding", () => {
  it.each([
    ["only code and msg", `{"code":"0","msg":"none"}`, (r: MainResponseBean) => r.sourceGroupVos === null],
    ["an empty group list", `{"sourceGroupVos":[]}`, (r: MainResponseBean) => r.sourceGroupVos?.length === 0],
    [
      "a group without sourceMaterials",
      group(""),
      (r: MainResponseBean) => r.sourceGroupVos?.[0]?.sourceMaterials === null,
    ],
    [
      "sourceMaterials null",
      group(`,"sourceMaterials":null`),
      (r: MainResponseBean) => r.sourceGroupVos?.[0]?.sourceMaterials === null,
    ],
    ["minVersion 2.0", template(`,"minVersion":2.0`), (r: MainResponseBean) => tmpl(r).minVersion === 2],
    ["maxVersion 1e2", template(`,"maxVersion":1e2`), (r: MainResponseBean) => tmpl(r).maxVersion === 100],
    [
      "explicit nulls",
      template(`,"sort":null,"showLanguage":null`),
      (r: MainResponseBean) => tmpl(r).sort === null,
    ],
    ["unknown keys", template(`,"extra":{"a":[1,2.5]}`), (r: MainResponseBean) => tmpl(r).guid === "t1"],
    ["a template has no status row", template(""), (r: MainResponseBean) => tmpl(r).userBean === null],
  ])("accepts %s", (_name, text, check) => {
    expect(check(MainResponseBean.fromText(text))).toBe(true);
  });

  it.each([
    ["minVersion written as 2", template(`,"minVersion":2`), /minVersion: expected a real, found integer/],
    [
      "an integer field written as 1.0",
      template(`,"sort":1.0`),
      /sourceMaterials\[0\]\.sort: expected an integer/,
    ],
    ["a numeric code", `{"sourceGroupVos":[],"code":200}`, /code: expected a string, found integer/],
    ["a text field holding true", group(`,"groupName":true`), /groupName: expected a string/],
    [
      "a list element that is not an object",
      group(`,"sourceMaterials":[{"guid":"a"},"b"]`),
      /\[1\]: expected an object/,
    ],
    ["a list that is an object", `{"sourceGroupVos":{}}`, /sourceGroupVos: expected an array/],
    ["an integer beyond 2^53", template(`,"id":12345678901234567890`), /out of range/],
    ["a document that is an array", `[]`, /expected an object, found array/],
  ])("refuses %s", (_name, text, message) => {
    // Each text is decoded twice because one toThrow checks either the class or the message, not
    // both.
    expect(() => MainResponseBean.fromText(text)).toThrow(CatalogueFormatError);
    expect(() => MainResponseBean.fromText(text)).toThrow(message);
  });

  it.each([`{"code":"0",}`, `{"code":"0"} x`, `{"code":'0'}`, `{"code":"\\x"}`, `[01]`, ``])(
    "refuses the malformed text %j",
    (text) => {
      // Malformed text fails in the parser with a SyntaxError, before any field rule runs. In
      // "[01]" the number ends after the 0, and the 1 is then neither a comma nor a closing
      // bracket.
      expect(() => MainResponseBean.fromText(text)).toThrow(SyntaxError);
    },
  );
});

/**
 * Throws instead of returning undefined, so a broken fixture can't pass for a null field.
 */
function tmpl(response: MainResponseBean): MainBean {
  const bean = response.sourceGroupVos?.[0]?.sourceMaterials?.[0];
  if (!bean) throw new Error("no template");
  return bean;
}

describe("writing records", () => {
  it("writes the list key only when there is a list, and reals with a fraction", () => {
    const g = new MainGroupBean();
    // A null list leaves the key out, whereas the empty list set next is written as "[]".
    expect(g.toJson().has("sourceMaterials")).toBe(false);
    g.sourceMaterials = [];
    expect(stringifyJson(g.toJson().get("sourceMaterials") ?? null)).toBe("[]");

    const text = template(`,"minVersion":3.0,"maxVersion":2.5e-3,"sort":4,"materialName":"M \\"q\\""`);
    const again = stringifyJson(MainResponseBean.fromText(text).toJson());
    // 3.0 is held as the plain number 3, so the ".0" has to be restored on writing; a bare 3 would
    // be refused on the second decode. By contrast 2.5e-3 comes back as 0.0025, equal in value but
    // not in spelling.
    expect(again).toContain(`"minVersion":3.0`);
    expect(MainResponseBean.fromText(again)).toEqual(MainResponseBean.fromText(text));
    expect(again).not.toContain("userBean");
  });

  it("gives the table values in column order", () => {
    const bean = tmpl(
      MainResponseBean.fromText(
        template(
          `,"materialName":"m","sort":1,"smallImg":"s","bigImg":"b","source":"z","isHot":2,"isLock":3,` +
            `"isNewContent":4,"minVersion":1.5,"maxVersion":2.5,"showLanguage":"{}","definition":"d","status":5,"id":99`,
        ),
      ),
    );
    // The id 99 is missing because it isn't one of the table values, and smallImg comes before
    // bigImg, unlike in the JSON output.
    expect(bean.getDBValues()).toEqual(["t1", 7, "m", 1, "s", "b", "z", 2, 3, 4, 1.5, 2.5, "{}", "d", 5]);
  });
});

describe("status rows", () => {
  it("maps a row both ways", () => {
    const row = {
      guid: "a",
      down: 1,
      downTime: 1700000000000,
      size: 42,
      type: 2,
      fontPath: null,
      backPath: "b.png",
    };
    const bean = new UserBean().mapToBean(row);
    expect(bean.getDBValues()).toEqual(["a", 1, 1700000000000, 42, 2, null, "b.png"]);
    // A column missing from the row reads as null, just like one that holds null.
    expect(new UserBean().mapToBean({ guid: "b" }).down).toBeNull();
  });

  it.each([
    [{ guid: 5 }, /guid: expected a string/],
    [{ guid: "a", size: 1.5 }, /size: expected an integer/],
    [{ guid: "a", down: "1" }, /down: expected an integer/],
  ])("refuses the row %j", (row, message) => {
    expect(() => new UserBean().mapToBean(row)).toThrow(message);
  });

  it("keeps JSON keys that would be special on plain objects", () => {
    const parsed = parseJson(`{"__proto__":{"x":1},"guid":"g"}`);
    // The parser builds Maps, so "__proto__" stays an ordinary entry and key order is kept.
    expect(parsed instanceof Map && [...parsed.keys()]).toEqual(["__proto__", "guid"]);
  });
});
