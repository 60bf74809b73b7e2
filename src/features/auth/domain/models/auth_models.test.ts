import { LoginRequest, RegisterRequest } from './auth_models';

describe('request records', () => {
  it('write their JSON members in order, values unchanged', () => {
    expect(JSON.stringify(new LoginRequest(' Pho ', 'A@b.c', ' pw ').toJson())).toBe(
      '{"subdomain":" Pho ","email":"A@b.c","password":" pw "}',
    );
    expect(
      JSON.stringify(new RegisterRequest('Pho Lan', 'pho-lan', 'a@b.c', 'secret', 'Free').toJson()),
    ).toBe(
      '{"restaurantName":"Pho Lan","subdomain":"pho-lan","email":"a@b.c","password":"secret","planName":"Free"}',
    );
  });
});
