/*
 * Checks that only addresses that parse and use http or https count as launchable; script, data,
 * file and malformed ones are refused.
 */
import { describe, expect, it } from "vitest";
import { isLaunchableUrl } from "./url_launcher";

describe("isLaunchableUrl", () => {
  it.each([
    ["https://example.com/velmora.apk", true],
    ["http://127.0.0.1:8080/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });
});
