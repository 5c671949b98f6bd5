/*
 * Pins down which base URLs are taken, how they are normalised and what an operator is told about
 * the others. Accepted texts go through the parser, and the resulting origin straight into the
 * policy, so both have to agree on what a plain origin is. Refused texts go in through the
 * settings instead, which covers the wording as the operator reads it. The last group skips the
 * parser and hands bad origins to the policy itself, which must refuse them on its own.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./httpUtil.ts";
import { parsePublicBaseUrl } from "./publicBaseUrl.ts";
import { settingsFrom } from "./settings.ts";

describe("the public base URL", () => {
  // Each row holds the text, the URL and the origin. Scheme and host are lower-cased while the
  // path keeps its case and escapes; a closing "/" is added when absent; port 443 is dropped for
  // https, but 8080 stays.
  it.each([
    ["https://cdn.example/pixloom", "https://cdn.example/pixloom/", "https://cdn.example"],
    ["HTTPS://CDN.Example.COM/Pix%20loom/", "https://cdn.example.com/Pix%20loom/", "https://cdn.example.com"],
    ["http://10.0.0.7:8080", "http://10.0.0.7:8080/", "http://10.0.0.7:8080"],
    ["https://cdn.example:443/a/b_c-d.e~f/", "https://cdn.example/a/b_c-d.e~f/", "https://cdn.example"],
    ["http://[2001:db8::1]:9000/x", "http://[2001:db8::1]:9000/x/", "http://[2001:db8::1]:9000"],
    ["https://xn--bcher-kva.example/", "https://xn--bcher-kva.example/", "https://xn--bcher-kva.example"],
  ])("takes %s as %s with the origin %s", (text, url, origin) => {
    expect(parsePublicBaseUrl(text)).toEqual({ url, origin });
    // The ";" right after the origin shows that it is the last source and nothing trails it.
    expect(contentSecurityPolicy(origin)).toContain(`img-src 'self' blob: data: ${origin};`);
  });

  it.each([
    // Hosts that would bend the policy.
    ["https://cdn.example;sandbox/", 'has the host "cdn.example;sandbox"; a host must be a name of letters'],
    ["https://a.example,b.example/", 'has the host "a.example,b.example"'],
    ["https://*.example/", 'has the host "*.example"'],
    ["https://cdn.example'/", `has the host "cdn.example'"`],
    ["https://cdn..example/", 'has the host "cdn..example"'],
    ["https://-cdn.example/", 'has the host "-cdn.example"'],
    ["https://bücher.example/", 'has the host "bücher.example"'],
    ["https://10.0.0.300/", 'has the host "10.0.0.300"'],
    ["https://[fe80::1%25eth0]/", 'has the host "[fe80::1%25eth0]"'],
    ["https://cdn.example /", "must not contain spaces or control characters"],
    ["https://cdn.example/\tx", "must not contain spaces or control characters"],
    // Schemes, each refused for what it is.
    ["javascript:alert(1)", 'must use https or http, not "javascript:"'],
    ["data:text/html,hi", 'must use https or http, not "data:"'],
    ["file:///srv/content/", 'must use https or http, not "file:"'],
    ["ftp://files.example/", 'must use https or http, not "ftp:"'],
    ["cdn.example/pixloom", "must be an http(s) URL such as https://cdn.example.com/pixloom/"],
    ["https:cdn.example", "must be of the form https://cdn.example.com/pixloom/"],
    ["https:///path", "has no host"],
    ["https://user:pw@cdn.example/", "must not carry a user name or password"],
    ["https://cdn.example:0/", 'has the port "0"; a port must be a number from 1 to 65535'],
    ["https://cdn.example:99999/", 'has the port "99999"'],
    ["https://cdn.example:80a/", 'has the port "80a"'],
    ["https://cdn.example/x?v=1", "must not carry a query (the part from ?)"],
    ["https://cdn.example/x#top", "must not carry a fragment (the part from #)"],
    ["https://cdn.example/a;b/", 'has the path "/a;b/"; a path may hold only letters'],
    ["https://cdn.example/a'b", 'has the path "/a\'b"'],
    ["https://cdn.example/a\\b", 'has the path "/a\\b"'],
    ["https://cdn.example/%zz/", 'has the path "/%zz/"'],
    ["https://cdn.example/a/../b/", 'has the path "/a/../b/"; write it without "." or ".." parts'],
  ])("refuses %s, saying it %s", (text, reason) => {
    // A string given to toThrow only has to occur in the message, so a row may hold just the start
    // of its reason.
    expect(() => settingsFrom({}, { PIXLOOM_PUBLIC_BASE_URL: text })).toThrow(
      `setting "publicBaseUrl" ${reason}`,
    );
  });

  it.each(["https://cdn.example;sandbox", "https://a.example, https://b.example", "https://*.example", ""])(
    "never lets a policy carry more than a plain origin: %j",
    (origin) => {
      // Without an origin the directive ends right after "data:", with no extra source.
      if (origin === "") expect(contentSecurityPolicy(origin)).toContain("img-src 'self' blob: data:;");
      else expect(() => contentSecurityPolicy(origin)).toThrow("not a plain origin");
    },
  );
});
