// More media files made in memory for /fixtures/: a real FLAC file of
// silence and tiny animated GIFs that stand in for the curated GIF host.

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private bits = 0;

  write(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      // Division keeps widths above 32 bits exact (the sample count is 36 bits).
      const bit = Math.floor(value / 2 ** i) % 2;
      this.acc = (this.acc << 1) | bit;
      if (++this.bits === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.bits = 0;
      }
    }
  }

  buffer(): Buffer {
    if (this.bits !== 0) throw new Error("bit writer: not byte aligned");
    return Buffer.from(this.bytes);
  }
}

function crc8(data: Buffer): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(data: Buffer): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const FLAC_BLOCK = 4096;

/** One frame of silence: a fixed-size block with one constant (zero) subframe, mono, 16 bits. */
function flacFrame(index: number): Buffer {
  const head = new BitWriter();
  head.write(0b11111111111110, 14); // sync
  head.write(0, 1); // reserved
  head.write(0, 1); // fixed block size
  head.write(0b1100, 4); // 4096 samples
  head.write(0b1001, 4); // 44.1 kHz
  head.write(0b0000, 4); // one channel
  head.write(0b100, 3); // 16 bits a sample
  head.write(0, 1); // reserved
  head.write(index, 8); // frame number (below 128: one byte)
  const header = head.buffer();
  const sub = new BitWriter();
  sub.write(0, 1); // padding
  sub.write(0, 6); // constant subframe
  sub.write(0, 1); // no wasted bits
  sub.write(0, 16); // the constant sample
  const body = Buffer.concat([header, Buffer.from([crc8(header)]), sub.buffer()]);
  const crc = crc16(body);
  return Buffer.concat([body, Buffer.from([crc >> 8, crc & 0xff])]);
}

/** About a second of silence as FLAC: the stream marker, its stream info and constant frames. */
export function silentFlac(frames = 11): Buffer {
  const info = new BitWriter();
  info.write(FLAC_BLOCK, 16); // smallest block
  info.write(FLAC_BLOCK, 16); // largest block
  info.write(0, 24); // smallest frame: unknown
  info.write(0, 24); // largest frame: unknown
  info.write(44100, 20);
  info.write(0, 3); // channels - 1
  info.write(15, 5); // bits a sample - 1
  info.write(frames * FLAC_BLOCK, 36);
  const streamInfo = Buffer.concat([info.buffer(), Buffer.alloc(16)]); // no signature of the audio
  const blockHeader = Buffer.from([0x80, 0, 0, streamInfo.length]); // the last metadata block, of type stream info
  return Buffer.concat([Buffer.from("fLaC", "ascii"), blockHeader, streamInfo, ...Array.from({ length: frames }, (_, i) => flacFrame(i))]);
}

/**
 * An animated GIF of `size` × `size` pixels and two frames, each one colour
 * of the palette. The image data keeps a clear code before every pixel, so
 * codes stay three bits wide and need no dictionary.
 */
export function tinyAnimatedGif(palette: [number, number, number][], size = 8): Buffer {
  const colours = palette.slice(0, 2);
  while (colours.length < 2) colours.push([0, 0, 0]);
  const u16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
  const header = Buffer.concat([
    Buffer.from("GIF89a", "ascii"),
    u16(size),
    u16(size),
    Buffer.from([0x80, 0, 0]), // a global palette of two colours
    Buffer.from(colours.flat()),
    // Loop for ever.
    Buffer.from([0x21, 0xff, 0x0b]),
    Buffer.from("NETSCAPE2.0", "ascii"),
    Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]),
  ]);
  const frame = (colour: number): Buffer => {
    const bits = new BitStream();
    for (let i = 0; i < size * size; i++) {
      bits.write(4, 3); // clear
      bits.write(colour, 3);
    }
    bits.write(5, 3); // end
    const data = bits.buffer();
    const blocks: Buffer[] = [];
    for (let i = 0; i < data.length; i += 255) {
      const part = data.subarray(i, i + 255);
      blocks.push(Buffer.from([part.length]), part);
    }
    return Buffer.concat([
      Buffer.from([0x21, 0xf9, 0x04, 0x00, 0x14, 0x00, 0x00, 0x00]), // 200 ms a frame
      Buffer.from([0x2c]),
      u16(0),
      u16(0),
      u16(size),
      u16(size),
      Buffer.from([0x00, 0x02]), // no local palette; codes start at two bits
      ...blocks,
      Buffer.from([0x00]),
    ]);
  };
  return Buffer.concat([header, frame(0), frame(1), Buffer.from([0x3b])]);
}

/** GIF image data packs codes from the lowest bit up. */
class BitStream {
  private bytes: number[] = [];
  private acc = 0;
  private bits = 0;

  write(code: number, width: number): void {
    this.acc |= code << this.bits;
    this.bits += width;
    while (this.bits >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>= 8;
      this.bits -= 8;
    }
  }

  buffer(): Buffer {
    return Buffer.from(this.bits > 0 ? [...this.bytes, this.acc & 0xff] : this.bytes);
  }
}

const GIF_PALETTES: [number, number, number][][] = [
  [[88, 101, 242], [255, 255, 255]],
  [[35, 165, 90], [30, 31, 34]],
  [[240, 178, 50], [242, 63, 67]],
  [[235, 69, 158], [88, 101, 242]],
];

/** The stand-in GIFs, served as /fixtures/gif/0.gif to /fixtures/gif/3.gif. */
export const FIXTURE_GIF_COUNT = GIF_PALETTES.length;

export function fixtureGif(n: number): Buffer {
  return tinyAnimatedGif(GIF_PALETTES[((n % GIF_PALETTES.length) + GIF_PALETTES.length) % GIF_PALETTES.length]!);
}
