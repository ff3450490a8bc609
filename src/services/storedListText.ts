/**
 * Splits the stored text of a JSON list into the texts of its elements without decoding it, so
 * each element is decoded on its own: a damaged element costs only itself, a truncated list keeps
 * its complete elements, and an element nested deeper than `maxDepth` is never handed to
 * JSON.parse (whose recursion may overflow the stack on some engines).
 */
export interface ListElementText {
  readonly text: string;
  /** Deeper than the bound: unreadable without being decoded. */
  readonly tooDeep: boolean;
}

export interface SplitListText {
  /** The text does not open a JSON list: all of it is unreadable. */
  readonly notAList: boolean;
  readonly elements: readonly ListElementText[];
  /** Text after the last complete element that is not part of the list (a cut-off element, junk). */
  readonly tail?: string;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_MAP = 123;
const CLOSE_MAP = 125;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

export function splitListText(text: string, maxDepth: number): SplitListText {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_LIST) return { notAList: true, elements: [] };
  const elements: ListElementText[] = [];
  let depth = 1;
  let start = -1;
  let deepest = 0;
  let inString = false;
  let escaped = false;
  let closed = false;
  const finish = (end: number) => {
    elements.push({ text: text.slice(start, end).trim(), tooDeep: deepest - 1 > maxDepth });
    start = -1;
  };
  for (i += 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (isSpace(code)) continue;
    if (start < 0) {
      if (depth === 1 && code === CLOSE_LIST && elements.length === 0) {
        closed = true;
        i++;
        break;
      }
      start = i;
      deepest = 1;
    }
    if (code === QUOTE) inString = true;
    else if (code === OPEN_LIST || code === OPEN_MAP) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (code === CLOSE_LIST || code === CLOSE_MAP) {
      depth--;
      if (depth === 0) {
        finish(i);
        closed = true;
        i++;
        break;
      }
    } else if (code === COMMA && depth === 1) {
      finish(i);
    }
  }
  const rest = closed ? text.slice(i).trim() : start >= 0 ? text.slice(start).trim() : '';
  return { notAList: false, elements, tail: rest === '' ? undefined : rest };
}
