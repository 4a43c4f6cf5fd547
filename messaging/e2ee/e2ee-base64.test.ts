/*
 * Checks the Base64 reader and writer against outside references: the platform's `atob` for
 * reading and Node's `Buffer` for writing. Each table row goes through both `atob` and
 * `base64ToUint8`, so a wrong expectation in the table fails as surely as a wrong decoder.
 */
import { describe, expect, it } from "vitest";
import { base64ToUint8, uint8ToBase64 } from "./e2ee-base64";

/**
 * Latin-1 maps character codes 0 to 255 to one byte each, which is the form `atob` returns.
 */
const bytesOf = (s: string) => Array.from(Buffer.from(s, "latin1"));

/** The platform's own forgiving decoder, as an independent oracle. */
function atobBytes(text: string): number[] | "fail" {
  try {
    return bytesOf(atob(text));
  } catch {
    return "fail";
  }
}

describe("forgiving Base64", () => {
  // [input, expected bytes as latin-1 text, or "fail"]
  const table: [string, string | "fail"][] = [
    ["", ""],
    ["QQ==", "A"],
    ["QQ", "A"],
    ["QUI=", "AB"],
    ["QUI", "AB"],
    ["QUJD", "ABC"],
    ["Q Q = =", "A"],
    [" QU\tJD\n\r\f", "ABC"],
    ["QR==", "A"], // stray low bits are dropped
    ["QQ=", "fail"],
    ["QQ===", "fail"],
    ["Q", "fail"],
    ["QUJDR", "fail"],
    ["=QQ=", "fail"],
    ["Q=Q=", "fail"],
    ["QUJD\u000b", "fail"], // vertical tab is not ASCII white space here
    ["QU-_", "fail"], // URL-safe alphabet is not accepted
    ["QUJ\u00e9", "fail"],
    ["QUJ\u0000", "fail"],
    ["<img src=x onerror=1>", "fail"],
  ];

  it.each(table)("%j", (input, expected) => {
    const oracle = atobBytes(input);
    if (expected === "fail") {
      expect(oracle).toBe("fail");
      expect(() => base64ToUint8(input)).toThrow();
    } else {
      expect(oracle).toEqual(bytesOf(expected));
      expect(Array.from(base64ToUint8(input))).toEqual(bytesOf(expected));
    }
  });

  it("refuses what is not text", () => {
    // The array would read as valid Base64 if it were turned into a string, so it must be refused
    // for its type.
    for (const v of [null, undefined, 42, {}, ["QQ=="]]) expect(() => base64ToUint8(v as unknown as string)).toThrow();
  });

  it("writes the padded standard alphabet and reads it back, for every tail length", () => {
    for (let n = 0; n <= 40; n++) {
      // Content varies with both index and length: for n = 1 the byte is (0 + 31 + 255) & 0xff =
      // 30.
      const bytes = new Uint8Array(n).map((_, i) => (i * 97 + n * 31 + 255) & 0xff);
      const text = uint8ToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(Array.from(base64ToUint8(text))).toEqual(Array.from(bytes));
    }
  });

  it("gives a 12-byte vector 16 characters", () => {
    expect(uint8ToBase64(new Uint8Array(12).fill(0xfb))).toHaveLength(16);
  });
});
