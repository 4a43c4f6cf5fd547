/*
 * Checks the icon chosen for file names and for values that are no string: case is ignored, only
 * the text after the last dot counts, and a bare "zip" is treated as its own extension.
 */
import { describe, expect, it } from "vitest";
import { getP2PFileEmoji } from "./p2p-file-icons";

describe("getP2PFileEmoji", () => {
  it.each<[unknown, string]>([
    ["", "📦"],
    [undefined, "📦"],
    [null, "📦"],
    [42, "📦"],
    ["holiday.MKV", "🎬"],
    ["clip.webm", "🎬"],
    ["song.Flac", "🎵"],
    ["backup.tar.gz", "📦"],
    ["archive.7zip", "📦"],
    ["zip", "📦"],
    ["setup.exe", "💻"],
    ["tool.AppImage", "💻"],
    ["script.py", "💻"],
    ["photo.jpeg", "🖼️"],
    ["drawing.svg", "🖼️"],
    ["report.pdf", "📄"],
    ["notes.txt", "📄"],
    ["README", "📁"],
    ["data.parquet", "📁"],
    ["trailing.", "📁"],
    [".mp3", "🎵"],
  ])("%j → %s", (name, icon) => {
    expect(getP2PFileEmoji(name)).toBe(icon);
  });
});
