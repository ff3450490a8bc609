/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** What is playable in a take that was never closed by its recorder. */
export interface Mp4Take {
  durationSeconds: number;
  /** Length of the file up to its last complete box: the rest is a cut-off write. */
  playableBytes: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** The boxes inside `bytes` from `from` to `to`; stops at the first one that does not fit. */
function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const data = view(bytes);
  const found: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = data.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(data.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    found.push({ type: typeAt(bytes, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Uint8Array, box: Box, type: string): Box | undefined {
  return boxes(bytes, box.start, box.end).find((b) => b.type === type);
}

/** Time scale and duration of a movie or media header (version 0 or 1). */
function header(bytes: Uint8Array, box: Box): { scale: number; duration: number } {
  const data = view(bytes);
  const v1 = bytes[box.start] === 1;
  return {
    scale: data.getUint32(box.start + (v1 ? 20 : 12)),
    duration: v1 ? Number(data.getBigUint64(box.start + 24)) : data.getUint32(box.start + 16),
  };
}

/** Sum of the sample durations of one fragment, in the track's time scale. */
function fragmentDuration(bytes: Uint8Array, moof: Box): number {
  const data = view(bytes);
  let total = 0;
  for (const traf of boxes(bytes, moof.start, moof.end).filter((b) => b.type === 'traf')) {
    const tfhd = child(bytes, traf, 'tfhd');
    if (!tfhd) continue;
    const tfhdFlags = data.getUint32(tfhd.start) & 0xffffff;
    let at = tfhd.start + 8;
    if (tfhdFlags & 0x1) at += 8;
    if (tfhdFlags & 0x2) at += 4;
    const defaultDuration = tfhdFlags & 0x8 ? data.getUint32(at) : 0;
    for (const trun of boxes(bytes, traf.start, traf.end).filter((b) => b.type === 'trun')) {
      const flags = data.getUint32(trun.start) & 0xffffff;
      const count = data.getUint32(trun.start + 4);
      let pos = trun.start + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
      const per = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
      for (let i = 0; i < count; i++, pos += per) {
        total += flags & 0x100 ? data.getUint32(pos) : defaultDuration;
      }
    }
  }
  return total;
}

const HEADER_BYTES = 16;

/**
 * Looks at a take as a recorder that was killed left it. A plain MP4 is playable only when its
 * index (`moov`) was written, which happens at stop; a fragmented one (the browser's, written as it
 * arrives) is playable up to its last complete fragment. Undefined when nothing can be played.
 */
export async function inspectMp4Take(size: number, read: ReadAt): Promise<Mp4Take | undefined> {
  let moov: Uint8Array | undefined;
  let seenFtyp = false;
  let movieSeconds = 0;
  let fragmentUnits = 0;
  let pendingFragment = 0;
  let playableBytes = 0;
  for (let at = 0; at + 8 <= size;) {
    const head = await read(at, HEADER_BYTES);
    if (head.byteLength < 8) break;
    let boxSize = view(head).getUint32(0);
    const type = typeAt(head, 4);
    if (boxSize === 1 && head.byteLength >= 16) boxSize = Number(view(head).getBigUint64(8));
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8 || at + boxSize > size) break;
    if (at === 0 && type !== 'ftyp') return undefined;
    if (type === 'ftyp') seenFtyp = true;
    if (type === 'moov' || type === 'moof') {
      const bytes = await read(at, boxSize);
      const box = { type, start: 8, end: bytes.byteLength };
      if (type === 'moov') {
        moov = bytes;
        const mvhd = child(bytes, box, 'mvhd');
        if (mvhd) {
          const { scale, duration } = header(bytes, mvhd);
          if (scale > 0) movieSeconds = duration / scale;
        }
      } else {
        pendingFragment = fragmentDuration(bytes, box);
      }
    }
    at += boxSize;
    if (type === 'mdat') {
      fragmentUnits += pendingFragment;
      pendingFragment = 0;
    }
    // A fragment header without its data is not playable yet.
    if (type !== 'moof') playableBytes = at;
  }
  if (!seenFtyp || !moov) return undefined;
  if (movieSeconds > 0) return { durationSeconds: movieSeconds, playableBytes };
  const trak = child(moov, { type: 'moov', start: 8, end: moov.byteLength }, 'trak');
  const mdia = trak && child(moov, trak, 'mdia');
  const mdhd = mdia && child(moov, mdia, 'mdhd');
  const scale = mdhd ? header(moov, mdhd).scale : 0;
  if (scale <= 0 || fragmentUnits <= 0) return undefined;
  return { durationSeconds: fragmentUnits / scale, playableBytes };
}
