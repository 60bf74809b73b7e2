/**
 * What a rendered screen puts before a person: every visible text and every
 * text a screen reader speaks (labels, hints, values), read from the host
 * tree the way a user meets it; and the check that each is Vietnamese.
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { catalogues } from '../core/l10n/app_localizations';

type Node = ReactTestRendererJSON | string;

const spokenProps = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder'] as const;

function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Visible texts (whole Text elements) and spoken texts of a rendered tree, in tree order. */
export function shownTexts(tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  const found: string[] = [];
  const visit = (node: Node, insideText: boolean) => {
    if (typeof node === 'string') {
      if (!insideText) found.push(node);
      return;
    }
    for (const prop of spokenProps) {
      const value = node.props[prop];
      if (typeof value === 'string') found.push(value);
    }
    const value = node.props.accessibilityValue as { text?: unknown } | undefined;
    if (typeof value?.text === 'string') found.push(value.text);
    const isText = node.type === 'Text';
    if (isText && !insideText) found.push(textOf(node));
    for (const child of node.children ?? []) visit(child, insideText || isText);
  };
  for (const root of tree === null ? [] : Array.isArray(tree) ? tree : [tree]) visit(root, false);
  return found.map((text) => text.trim()).filter((text) => text !== '');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each Vietnamese text as a pattern: its placeholders match any value, to be checked in turn. */
const viPatterns = Object.values(catalogues.vi).map(
  (text) => new RegExp(`^${escapeRegExp(text).replace(/\\\{\w+\\\}/g, '(.+?)')}$`, 's'),
);

/** English texts that are not also the Vietnamese text of some key ("Email", the language names). */
const englishOnly = new Set(
  Object.values(catalogues.en).filter((text) => !Object.values(catalogues.vi).includes(text)),
);

/** Values a screen shows as they are, in any language: amounts, times, counts, icon glyphs. */
const valuePatterns = [
  /^-?\d{1,3}([.,]\d{3})*[₫đ]$/,
  /^\d{2}:\d{2}$/,
  /^\d+×?$/,
  /^#?\d+$/,
  /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u,
];

export interface TextVerdict {
  readonly text: string;
  readonly problem: 'English' | 'not in the Vietnamese catalogue';
}

/**
 * Every shown text that a Vietnamese user should not meet: an English
 * catalogue text, or any text that is neither a Vietnamese catalogue text
 * (placeholders filled with acceptable values) nor one of `names` (what the
 * restaurant typed and the fixtures hold) nor a plain value.
 */
export function notVietnamese(texts: readonly string[], names: readonly string[]): TextVerdict[] {
  const allowed = new Set(names);
  const accepted = (text: string, depth: number): boolean => {
    if (allowed.has(text) || valuePatterns.some((p) => p.test(text))) return true;
    if (englishOnly.has(text) || depth > 3) return false;
    return viPatterns.some((pattern) => {
      const match = pattern.exec(text);
      return match !== null && match.slice(1).every((part) => accepted(part.trim(), depth + 1));
    });
  };
  const verdicts: TextVerdict[] = [];
  for (const text of new Set(texts)) {
    if (englishOnly.has(text)) verdicts.push({ text, problem: 'English' });
    else if (!accepted(text, 0)) verdicts.push({ text, problem: 'not in the Vietnamese catalogue' });
  }
  return verdicts;
}
