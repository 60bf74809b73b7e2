/** Reads a bundle's source map: which source (and line) each stretch of generated code came from. */
import { readFileSync } from 'node:fs';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c)!;
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface Segment {
  column: number;
  /** Index into `sources`, or null for code the bundler wrote itself. */
  source: number | null;
  line: number;
}

export interface SourceMap {
  sources: string[];
  /** Per generated line, segments in column order. */
  lines: Segment[][];
}

export function readSourceMap(path: string): SourceMap {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[]; mappings: string };
  let source = 0;
  let line = 0;
  const lines = raw.mappings.split(';').map((lineMappings) => {
    const segments: Segment[] = [];
    let column = 0;
    for (const text of lineMappings.split(',')) {
      if (text === '') continue;
      const v = decodeSegment(text);
      column += v[0];
      if (v.length >= 4) {
        source += v[1];
        line += v[2];
      }
      segments.push({ column, source: v.length >= 4 ? source : null, line });
    }
    return segments;
  });
  return { sources: raw.sources, lines };
}

/** The segment that covers a generated position (0-based line and column). */
export function segmentAt(map: SourceMap, line: number, column: number): Segment | null {
  const segments = map.lines[line];
  if (!segments || segments.length === 0) return null;
  let lo = 0;
  let hi = segments.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segments[mid].column <= column) lo = mid;
    else hi = mid - 1;
  }
  return segments[lo].column <= column ? segments[lo] : null;
}

/** "…/node_modules/react-native-web/dist/…" → "react-native-web"; app files → a short folder or file name. */
export function ownerOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const local = source.replace(/^.*?\/(src|app|bench)\//, '$1/');
  const parts = local.split('/');
  return parts[0] === 'src' && parts.length > 2 ? `${parts[0]}/${parts[1]}/${parts[2]}` : parts[0];
}

/** A source path shortened for tables: from node_modules or the repository's own folders on. */
export function shortSource(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  return source.replace(/^.*?\/(src|app|bench)\//, '$1/');
}
