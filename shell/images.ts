// Client-side re-encoding of profile and server pictures to bounded sizes.

export interface PictureSize {
  width: number;
  height: number;
}

/** Decodes and encodes pictures; the browser's canvas by default. */
export interface PictureCodec {
  decode(dataUrl: string): Promise<{ size: PictureSize; source: CanvasImageSource }>;
  /** The encoded data URL, or null when encoding yields nothing. */
  encode(source: CanvasImageSource, size: PictureSize, type: "image/png" | "image/jpeg", quality: number): string | null;
}

/** Fits a picture into the box keeping its aspect; never enlarges. */
export function fitPictureSize(width: number, height: number, boxWidth: number, boxHeight: number): PictureSize {
  if (width <= boxWidth && height <= boxHeight) return { width, height };
  if (width / height > boxWidth / boxHeight) {
    return { width: boxWidth, height: Math.round((height * boxWidth) / width) };
  }
  return { width: Math.round((width * boxHeight) / height), height: boxHeight };
}

/** PNG only for small results from a PNG source; everything else JPEG. */
export function pictureOutputType(fileType: string, fileName: string, width: number): "image/png" | "image/jpeg" {
  const isPng = fileType === "image/png" || /\.png$/i.test(fileName);
  return isPng && width <= 400 ? "image/png" : "image/jpeg";
}

function isGif(fileType: string, fileName: string): boolean {
  return fileType === "image/gif" || /\.gif$/i.test(fileName);
}

function readAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.onabort = () => resolve(null);
      reader.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

export const browserPictureCodec: PictureCodec = {
  decode(dataUrl) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ size: { width: img.naturalWidth, height: img.naturalHeight }, source: img });
      img.onerror = () => reject(new Error("picture could not be decoded"));
      img.src = dataUrl;
    });
  },
  encode(source, size, type, quality) {
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(source, 0, 0, size.width, size.height);
    return canvas.toDataURL(type, quality);
  },
};

/** `compressImage` with the decoding and encoding given. */
export async function compressImageWith(
  codec: PictureCodec,
  file: unknown,
  boxWidth = 800,
  boxHeight = 800,
  quality = 0.82,
): Promise<string | null> {
  if (!file || !(file instanceof Blob)) return null;
  const original = await readAsDataUrl(file);
  if (original === null) return null;
  const type = typeof file.type === "string" ? file.type : "";
  const name = typeof (file as File).name === "string" ? (file as File).name : "";
  // GIFs keep their animation: sent as they are.
  if (isGif(type, name)) return original;
  try {
    const { size, source } = await codec.decode(original);
    const target = fitPictureSize(size.width, size.height, boxWidth, boxHeight);
    const encoded = codec.encode(source, target, pictureOutputType(type, name, target.width), quality);
    // A failed canvas encode gives an empty "data:," address.
    if (!encoded || encoded === "data:," || !encoded.startsWith("data:")) return original;
    return encoded;
  } catch {
    return original;
  }
}

/** Reads a picture and re-encodes it to fit the box; null when it cannot be read. */
export function compressImage(file: unknown, boxWidth = 800, boxHeight = 800, quality = 0.82): Promise<string | null> {
  return compressImageWith(browserPictureCodec, file, boxWidth, boxHeight, quality);
}
