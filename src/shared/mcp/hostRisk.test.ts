/*
 * Checks the host grading from tables of input and expected grade, first through whole URLs, then
 * through the first two IPv4 octets alone, and last checks the plain-HTTP test. Rows sit on both
 * sides of a range's border, such as 172.15 and 172.16 or 172.31 and 172.32.
 */
import { describe, expect, it } from "vitest";
import { classifyUrlHostRisk, classifyV4, isHttpUrl, type HostRisk } from "./hostRisk";

const GRADES: Array<[string, HostRisk]> = [
  ["http://127.0.0.1/", "loopback"],
  ["http://127.0.0.5:8080/mcp", "loopback"],
  ["http://127.255.0.9/", "loopback"],
  ["http://127.1/", "loopback"],
  ["http://localhost/", "loopback"],
  ["HTTP://LOCALHOST:3000/", "loopback"],
  ["http://[::1]/", "loopback"],
  ["http://[0:0::1]/", "loopback"],
  ["http://[::]/", "loopback"],
  ["http://[::ffff:127.0.0.1]/", "loopback"],
  ["http://[::ffff:7f00:1]/", "loopback"],
  ["http://10.0.0.5/", "private"],
  ["http://10.1.2.3/", "private"],
  ["http://172.16.0.1/", "private"],
  ["http://172.31.255.254/", "private"],
  ["http://192.168.1.20/", "private"],
  ["http://169.254.10.10/", "private"],
  ["http://[::ffff:192.168.1.20]/", "private"],
  ["http://[::ffff:c0a8:114]/", "private"],
  ["http://[fd00::1]/", "private"],
  ["http://[fd00::5]/", "private"],
  ["http://[fc00:1::2]/", "private"],
  ["http://[fe80::1]/", "private"],
  ["http://[febf::1]/", "private"],
  ["http://[fd1::1]/", "private"],
  ["http://172.15.0.1/", "public"],
  ["http://172.32.0.1/", "public"],
  ["http://192.169.0.1/", "public"],
  ["http://0.0.0.0/", "public"],
  ["http://100.64.0.1/", "public"],
  ["http://203.0.113.7/", "public"],
  ["http://[fec0::1]/", "public"],
  ["http://[2001:db8::1]/", "public"],
  ["http://[::ffff:203.0.113.7]/", "public"],
  ["http://printer.lan/", "public"],
  ["http://evil-localhost/", "public"],
  ["http://localhost./", "public"],
  ["https://example.com/mcp", "public"],
  ["not a url", "invalid"],
  ["", "invalid"],
  ["file:///etc/passwd", "invalid"],
];

describe("host risk of a server URL", () => {
  it.each(GRADES)("%s grades %s", (url, grade) => {
    expect(classifyUrlHostRisk(url)).toBe(grade);
  });

  it.each([
    [127, 0, "loopback"],
    [10, 255, "private"],
    [172, 16, "private"],
    [172, 31, "private"],
    [172, 15, "public"],
    [172, 32, "public"],
    [192, 168, "private"],
    [192, 169, "public"],
    [169, 254, "private"],
    [169, 253, "public"],
    [0, 0, "public"],
  ] as const)("IPv4 %i.%i… is %s", (first, second, grade) => {
    expect(classifyV4(first, second)).toBe(grade);
  });
});

describe("the plain-HTTP test", () => {
  // Text that cannot be parsed gives false and does not throw, because URL.canParse is asked
  // before the URL is built.
  it.each([
    ["http://example.com/", true],
    ["HTTP://example.com/", true],
    ["https://example.com/", false],
    ["ws://example.com/", false],
    ["not a url", false],
    ["", false],
  ] as const)("%s → %s", (url, plain) => {
    expect(isHttpUrl(url)).toBe(plain);
  });
});
