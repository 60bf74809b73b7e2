/**
 * What a form shows under a field: a catalogue text (with its values), or a
 * sentence the back end wrote about that field. Also the placing of the back
 * end's refusals under the fields of a form.
 */
import { describeFailureBody, memberKey, refusalsOf, RequestFailure } from '../api/request_failure';
import type { AppLocalizations, CatalogueKey } from './app_localizations';

export type FieldMessage =
  | CatalogueKey
  | { readonly key: CatalogueKey; readonly params: Readonly<Record<string, string>> }
  | { readonly text: string };

export function fieldMessageText(l10n: AppLocalizations, message: FieldMessage): string {
  if (typeof message === 'string') return l10n.t(message);
  if ('text' in message) return message.text;
  return l10n.tr(message.key, message.params);
}

export interface PlacedRefusals<F extends string> {
  /** The back end's texts under the fields they are about. */
  readonly byField: Partial<Record<F, FieldMessage>>;
  /** What it said about the request as a whole or about members the form does not show; null if nothing. */
  readonly rest: string | null;
}

/**
 * Puts a refusal's texts under the fields they name. `fields` says which
 * request members each field of the form stands for; `codes` which field an
 * error code is about (a subdomain that is taken), with the text to show.
 */
export function placeRefusals<F extends string>(
  failure: unknown,
  fields: Readonly<Record<F, readonly string[]>>,
  codes: Readonly<Record<string, { readonly field: NoInfer<F>; readonly text: FieldMessage }>> = {},
): PlacedRefusals<F> {
  const byField: Partial<Record<F, FieldMessage>> = {};
  if (!(failure instanceof RequestFailure)) return { byField, rest: null };
  const fieldOf = new Map<string, F>();
  for (const field of Object.keys(fields) as F[]) {
    for (const member of fields[field]) fieldOf.set(memberKey(member), field);
  }
  const texts = new Map<F, string[]>();
  const rest: string[] = [];
  for (const { member, text } of refusalsOf(failure)) {
    const field = fieldOf.get(member);
    if (field === undefined) rest.push(text);
    else texts.set(field, [...(texts.get(field) ?? []), text]);
  }
  for (const [field, list] of texts) byField[field] = { text: [...new Set(list)].join(' ') };
  const code = describeFailureBody(failure).errorCode;
  const coded = code === null ? undefined : codes[code];
  if (coded !== undefined && byField[coded.field] === undefined) byField[coded.field] = coded.text;
  return { byField, rest: rest.length > 0 ? [...new Set(rest)].join(' ') : null };
}
