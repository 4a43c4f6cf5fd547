/*
 * Checks the decisions made about a file before it is attached: whether it is read or goes
 * peer-to-peer, the id a transfer gets, and what its preview shows. The first suites test the
 * single helpers with tables of names, types and sizes. The last one tests previewPlanOf, which
 * yields an image, a code peek with badge or an icon, and so repeats some of the same cases
 * through one call. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_PEEK_TEXT,
  P2P_SIZE_THRESHOLD,
  codeBadgeOf,
  codePeekOf,
  fileIconOf,
  goesPeerToPeer,
  newTransferId,
  previewPlanOf,
} from "./attachment-data";

/**
 * Encodes the text's UTF-8 bytes, so that "héllo ✓" survives the round trip.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("goesPeerToPeer", () => {
  // Either condition is enough: a size above 26214400 bytes, or a listed ending in upper or lower
  // case at any size, even 0. The size limit itself still counts as small enough.
  it.each<[string, string, number, boolean]>([
    ["exactly 25 MiB is still read", "movie.mp4", 26214400, false],
    ["one byte more goes peer-to-peer", "movie.mp4", 26214401, true],
    ["a tiny file is read", "notes.txt", 1024, false],
    ["an installer in capitals", "setup.EXE", 1024, true],
    ["a mixed-case tarball", "backup.Tar.Gz", 1024, true],
    [".tgz", "a.tgz", 10, true],
    [".tar", "a.tar", 10, true],
    [".gz", "a.gz", 10, true],
    [".zip", "a.ZIP", 10, true],
    [".rar", "a.rar", 10, true],
    [".7z", "a.7z", 10, true],
    [".iso", "disc.iso", 10, true],
    [".bz2", "a.bz2", 10, true],
    [".msi", "setup.msi", 10, true],
    ["an ending only counts at the end", "zip.txt", 10, false],
    ["a name that merely contains exe", "exert.py", 10, false],
    ["an empty file of a listed ending", "empty.zip", 0, true],
  ])("%s", (_n, name, size, p2p) => {
    expect(goesPeerToPeer(name, size)).toBe(p2p);
  });

  it("the threshold is 25 × 1024 × 1024", () => {
    expect(P2P_SIZE_THRESHOLD).toBe(25 * 1024 * 1024);
  });
});

describe("newTransferId", () => {
  it("is p2p_, the milliseconds, _ and up to seven base-36 characters", () => {
    // The time is fixed, so the ids can differ only in their random part. Seven base-36 characters
    // allow about 78 billion values, which makes a clash among 200 very unlikely.
    const ids = Array.from({ length: 200 }, () => newTransferId(1700000000123));
    for (const id of ids) expect(id).toMatch(/^p2p_1700000000123_[0-9a-z]{7}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps only base-36 characters of the random part, at most seven", () => {
    // 5.7 loses its fraction. The random text drops "-" and "_", is cut to seven characters,
    // ABcd9ZZ, and appears in lower case.
    expect(newTransferId(5.7, () => "AB-c_d9ZZZZZ")).toBe("p2p_5_abcd9zz");
    expect(newTransferId(5, () => "x")).toBe("p2p_5_x");
  });
});

describe("the code peek", () => {
  const tenLines = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n");

  // In the last row the split at line feeds leaves a carriage return at the end of the sixth line,
  // so the peek ends in "\r".
  it.each<[string, string | null, string]>([
    ["a ten-line file shows its first six lines", tenLines, "line 1\nline 2\nline 3\nline 4\nline 5\nline 6"],
    ["a short file shows whole", "a\nb", "a\nb"],
    ["an empty file shows the placeholder", "", EMPTY_PEEK_TEXT],
    ["text that does not decode shows the placeholder", null, EMPTY_PEEK_TEXT],
    ["carriage returns stay, lines split at line feeds", "1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7", "1\r\n2\r\n3\r\n4\r\n5\r\n6\r"],
  ])("%s", (_n, text, peek) => {
    expect(codePeekOf(text)).toBe(peek);
  });

  // The badge is what follows the last dot, in capitals, or the whole name when there is no dot. A
  // name ending in a dot therefore gives an empty badge.
  it.each<[string, string]>([
    ["notes.py", "PY"],
    ["archive.tar.gz", "GZ"],
    ["README", "README"],
    ["Makefile", "MAKEFILE"],
    [".bashrc", "BASHRC"],
    ["trailing.", ""],
  ])("badge of %j is %j", (name, badge) => {
    expect(codeBadgeOf(name)).toBe(badge);
  });
});

describe("fileIconOf", () => {
  // Either the ending or the type can decide: clip.bin is a video by its type, clip.MOV by its
  // ending. Only the last ending counts, so video.mp4.txt gets the plain file icon.
  it.each<[string, string, string]>([
    ["clip.MOV", "", "🎬"],
    ["clip.bin", "video/mp4", "🎬"],
    ["a.mkv", "", "🎬"],
    ["song.flac", "", "🎵"],
    ["voice.M4A", "", "🎵"],
    ["x.bin", "audio/ogg", "🎵"],
    ["report.pdf", "application/pdf", "📄"],
    ["data.bin", "", "📄"],
    ["video.mp4.txt", "", "📄"],
  ])("%s of type %j shows %s", (name, type, icon) => {
    expect(fileIconOf(name, type)).toBe(icon);
  });
});

describe("previewPlanOf", () => {
  it("an image shows the thumbnail, even of a text-based format", () => {
    // An SVG is also readable text, so this fails if the code peek is chosen ahead of the image.
    const svg = "data:image/svg+xml;base64," + b64("<svg/>");
    // The source is an object carrying the address in its value field, not a bare string.
    expect(previewPlanOf("pic.svg", "image/svg+xml", svg)).toEqual({ kind: "image", src: expect.objectContaining({ value: svg }) });
    expect(previewPlanOf("dot.png", "image/png", "data:image/png;base64,iVBORw0KGgo=").kind).toBe("image");
  });

  it.each<[string, string, string, string, string, string]>([
    ["a ten-line source file", "notes.py", "text/x-python", "a\nb\nc\nd\ne\nf\ng\nh\ni\nj", "a\nb\nc\nd\ne\nf", "PY"],
    ["an empty source file", "empty.ts", "", "", EMPTY_PEEK_TEXT, "TS"],
    ["a text file without an extension", "LICENSE", "text/plain", "MIT", "MIT", "LICENSE"],
    ["JSON by its type", "data.bin", "application/json", '{"a":1}', '{"a":1}', "BIN"],
    ["UTF-8 text", "grüße.md", "", "héllo ✓", "héllo ✓", "MD"],
  ])("%s gets the code peek", (_n, name, type, text, peek, badge) => {
    // An empty type is passed on as empty while the data address says octet-stream, so in those
    // rows the name has to decide.
    const plan = previewPlanOf(name, type, `data:${type || "application/octet-stream"};base64,` + b64(text));
    expect(plan).toEqual({ kind: "code", peek, badge });
  });

  it.each<[string, string, string]>([
    ["a video of empty type by its ending", "clip.MOV", "🎬"],
    ["a FLAC of empty type", "song.flac", "🎵"],
    ["anything else", "blob.dat", "📄"],
  ])("%s gets the icon", (_n, name, icon) => {
    expect(previewPlanOf(name, "", "data:application/octet-stream;base64,AAAA")).toEqual({ kind: "icon", icon });
  });
});
