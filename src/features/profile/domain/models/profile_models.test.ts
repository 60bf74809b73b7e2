/*
 * Checks how a profile answer is parsed and copied and how the request bodies are written, each
 * parsing case changing one member of a shared valid record.
 */
import {
  ChangePasswordRequest,
  UpdateProfileRequest,
  UpdateTenantRequest,
  UserProfile,
} from './profile_models';
import { profileJson as json } from '@/test_support/profile_fakes';

describe('UserProfile.fromJson', () => {
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('reads a fullName that is %s as none', (_case, fullName) => {
    // Spread last, fullName overrides the fixture's value even when it is undefined, which stands
    // for the absent member.
    expect(UserProfile.fromJson({ ...json, fullName }).fullName).toBeNull();
  });

  it.each([
    ['id as a string', { id: '7' }],
    ['a fractional tenantId', { tenantId: 3.5 }],
    ['a missing subdomain', { subdomain: undefined }],
    ['a null planName', { planName: null }],
    ['a numeric fullName', { fullName: 5 }],
  ])('fails on %s', (_case, change) => {
    expect(() => UserProfile.fromJson({ ...json, ...change })).toThrow();
  });

  it('copies with a new tenant name and subdomain only', () => {
    const copy = UserProfile.fromJson(json).copyWith({ tenantName: 'Pho 25', subdomain: 'pho25' });
    expect(copy).toEqual(UserProfile.fromJson({ ...json, tenantName: 'Pho 25', subdomain: 'pho25' }));
  });
});

it.each([
  [new UpdateProfileRequest(' Lan ', 'A@B.cd'), '{"fullName":" Lan ","email":"A@B.cd"}'],
  [new ChangePasswordRequest(' old ', 'new'), '{"currentPassword":" old ","newPassword":"new"}'],
  [new UpdateTenantRequest('Pho', 'Pho-24'), '{"name":"Pho","subdomain":"Pho-24"}'],
])('writes %p unchanged, members in order', (request, text) => {
  expect(JSON.stringify(request.toJson())).toBe(text);
});
