// The icon of a file by its extension, shared by the composer's preview of
// a large file and the file cards of offers.

const ROWS: [extensions: readonly string[], icon: string][] = [
  [["mp4", "mkv", "avi", "mov", "webm", "wmv"], "🎬"],
  [["mp3", "wav", "flac", "ogg", "m4a", "aac"], "🎵"],
  [["zip", "rar", "7z", "tar", "gz", "iso", "bz2", "7zip"], "📦"],
  [["exe", "msi", "dmg", "appimage", "deb", "rpm"], "💻"],
  [["png", "jpg", "jpeg", "gif", "webp", "svg", "bmp"], "🖼️"],
  [["pdf", "doc", "docx", "txt", "rtf", "odt", "csv", "xlsx"], "📄"],
  [["js", "ts", "py", "rs", "c", "cpp", "java", "html", "css", "json"], "💻"],
];

export const NO_NAME_ICON = "📦";
export const OTHER_FILE_ICON = "📁";

/** The text after the last "." in lower case, or the whole name without one. */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The first row that lists the extension wins; a missing name is a package. */
export function getP2PFileEmoji(filename: unknown): string {
  if (typeof filename !== "string" || filename === "") return NO_NAME_ICON;
  const ext = fileExtensionOf(filename);
  for (const [extensions, icon] of ROWS) if (extensions.includes(ext)) return icon;
  return OTHER_FILE_ICON;
}
