/*
 * Checks the way from a refused request to the words under a form field. `memberKey` brings the
 * differing spellings of a request member to one form, `placeRefusals` uses that form to match the
 * back end's texts to fields, and `fieldMessageText` turns a placed message into words. The
 * placing tests share one small form, `fields`, and build their answers with `refused`.
 */
import { memberKey, RequestFailure } from '../api/request_failure';
import { AppLocalizations } from './app_localizations';
import { fieldMessageText, placeRefusals } from './field_message';

const refused = (body: unknown, status = 400) =>
  new RequestFailure('badResponse', { status, data: body, headers: {} }, null, 'diagnostic text');

/**
 * Keys are the form's own field names, values the request members they stand for; results are
 * keyed by the former, so a text about restaurantName lands under `name`. `confirmation` lists no
 * member, so no text can be matched to it.
 */
const fields = { name: ['restaurantName'], subdomain: ['subdomain'], confirmation: [] } as const;

describe('memberKey', () => {
  // The last part of the path counts, without index and in lower case: "Items[0].Quantity" becomes
  // "quantity". Members that differ merely in their parent therefore share a key.
  test.each([
    ['restaurantName', 'restaurantname'],
    ['RestaurantName', 'restaurantname'],
    ['$.restaurantName', 'restaurantname'],
    ['request.RestaurantName', 'restaurantname'],
    ['Items[0].Quantity', 'quantity'],
    ['Items[2]', 'items'],
    ['$', ''],
    ['', ''],
  ])('%j names %j', (member, key) => {
    expect(memberKey(member)).toBe(key);
  });
});

describe('placeRefusals', () => {
  it('puts each text under the field whose member it names, and keeps the rest apart', () => {
    // The repeated "Too long." is shown once. Neither $ nor PlanName belongs to a field, so their
    // texts are joined in `rest` in the order they came.
    const placed = placeRefusals(
      refused({
        errors: { RestaurantName: ['Too long.', 'Too long.'], $: ['Unreadable.'], PlanName: ['No plan.'] },
      }),
      fields,
    );
    expect(placed).toEqual({ byField: { name: { text: 'Too long.' } }, rest: 'Unreadable. No plan.' });
  });

  it('joins two texts about one field', () => {
    expect(
      placeRefusals(refused({ errors: { subdomain: ['Too short.', 'Bad letters.'] } }), fields).byField,
    ).toEqual({
      subdomain: { text: 'Too short. Bad letters.' },
    });
  });

  it('places an error code on its field unless a text already stands there', () => {
    // The text is a catalogue key, so it is worded in the app's language when shown, unlike the
    // back end's own sentences.
    const codes = {
      SUBDOMAIN_TAKEN: { field: 'subdomain' as const, text: 'profile.subdomainTaken' as const },
    };
    const taken = refused({ message: 'Taken.', errorCode: 'SUBDOMAIN_TAKEN' }, 409);
    expect(placeRefusals(taken, fields, codes)).toEqual({
      byField: { subdomain: 'profile.subdomainTaken' },
      rest: null,
    });
    // Texts from `errors` are placed first and a code fills its field only if that is still empty,
    // so "In use." stays.
    const both = refused({ errorCode: 'SUBDOMAIN_TAKEN', errors: { Subdomain: ['In use.'] } }, 409);
    expect(placeRefusals(both, fields, codes).byField).toEqual({ subdomain: { text: 'In use.' } });
  });

  test.each([
    ['a failure without an answer', new RequestFailure('connectionError', null, new Error('x'), 'down')],
    ['a message without errors', refused({ message: 'No.' })],
    ['a body that is text', refused('<html>Bad Request</html>')],
    ['something else', new Error('boom')],
  ])('places nothing for %s', (_case, failure) => {
    expect(placeRefusals(failure, fields)).toEqual({ byField: {}, rest: null });
  });
});

describe('fieldMessageText', () => {
  const vi = new AppLocalizations('vi');
  // One row for each shape of `FieldMessage`: a bare key, a key with values to fill in, and a
  // ready sentence that passes through unchanged.
  test.each([
    ['common.required', 'Bắt buộc'],
    [{ key: 'common.tooLong' as const, params: { max: '200' } }, 'Chỉ được dài tối đa 200 ký tự'],
    [{ text: 'As the back end wrote it.' }, 'As the back end wrote it.'],
  ] as const)('words %j as %j', (message, text) => {
    expect(fieldMessageText(vi, message)).toBe(text);
  });
});
