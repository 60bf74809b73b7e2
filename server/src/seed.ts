/** The starting menu of a new restaurant, and the demo restaurant. */
import { randomBytes } from 'node:crypto';
import type { PasswordHasher } from './passwords';
import type { Store, TenantRow } from './store';

/**
 * The order matters: the demo orders pick dishes by position from 1, so dish 9 is "Cà phê sữa đá".
 * Moving or removing an entry changes those orders.
 */
export const defaultMenu: readonly { name: string; price: number }[] = [
  { name: 'Phở bò', price: 55000 },
  { name: 'Bún chả Hà Nội', price: 50000 },
  { name: 'Bánh mì thịt', price: 30000 },
  { name: 'Cơm tấm sườn', price: 45000 },
  { name: 'Gỏi cuốn', price: 35000 },
  { name: 'Bún bò Huế', price: 55000 },
  { name: 'Bánh xèo', price: 60000 },
  { name: 'Chả giò', price: 40000 },
  { name: 'Cà phê sữa đá', price: 25000 },
  { name: 'Trà đá', price: 5000 },
  { name: 'Sinh tố bơ', price: 35000 },
  { name: 'Chè ba màu', price: 25000 },
];

/**
 * The demo orders use tables up to number 8, so a smaller count than that would break the seeding.
 */
export const defaultTableCount = 12;

/**
 * Adds without looking for what is there, so a second call for the same restaurant would add the
 * dishes and tables again. Both callers run it once, in the transaction that creates the tenant.
 */
export function addDefaultMenu(store: Store, tenantId: number): void {
  for (const dish of defaultMenu) store.addProduct(tenantId, dish.name, dish.price);
  for (let n = 1; n <= defaultTableCount; n += 1) store.addTable(tenantId, `Table ${n}`);
}

export const demo = {
  subdomain: 'demo',
  restaurantName: 'Servora Demo Bistro',
  ownerEmail: 'owner@demo.servora.app',
  staffEmail: 'staff@demo.servora.app',
};

/**
 * Nine bytes are 72 random bits, and base64url turns each 3 bytes into 4 characters, so the result
 * is 12 characters with no padding.
 */
export function randomDemoPassword(): string {
  return randomBytes(9).toString('base64url');
}

/**
 * Creates the demo restaurant on first start. Its two accounts get `password`
 * on every start, so the password shown at start-up is always the one that works.
 */
export async function seedDemo(
  store: Store,
  passwords: PasswordHasher,
  password: string,
): Promise<TenantRow> {
  // Needed on both paths below, and awaited here because the transaction callback is synchronous.
  // The two accounts get the same hash.
  const passwordHash = await passwords.hash(password);
  const existing = store.tenantBySubdomain(demo.subdomain);
  if (existing) {
    // On a later start only the password hashes are renewed; orders, menu and names stay. An
    // account no longer found under its demo email is skipped, not created again.
    for (const email of [demo.ownerEmail, demo.staffEmail]) {
      const user = store.userByEmail(existing.id, email);
      if (user) store.setPasswordHash(existing.id, user.id, passwordHash);
    }
    return existing;
  }
  return store.transaction(() => {
    const tenant = store.createTenant(demo.restaurantName, demo.subdomain, 'Pro');
    store.createUser(tenant.id, {
      email: demo.ownerEmail,
      fullName: 'Lan Nguyễn',
      role: 'Owner',
      passwordHash,
    });
    store.createUser(tenant.id, {
      email: demo.staffEmail,
      fullName: 'Minh Trần',
      role: 'Staff',
      passwordHash,
    });
    addDefaultMenu(store, tenant.id);
    // Read back to learn the ids the store gave to the tables and dishes just added.
    const menu = store.menu(tenant);
    // Turns a number counted from 1 into an id. This relies on the menu listing tables, and dishes
    // below, in the order they were added.
    const table = (n: number) => menu.tables[n - 1].id;
    const dish = (n: number) => menu.products[n - 1].id;
    // Sets sample orders back in time: 95 minutes is 5,700,000 ms before now, as an ISO string in
    // UTC.
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

    const done = store.createDraft(
      tenant.id,
      table(1),
      [
        { productId: dish(1), quantity: 2 },
        { productId: dish(9), quantity: 2 },
      ],
      null,
      minutesAgo(95),
    );
    // The samples are brought to their states by the same store calls the staff routes use. The
    // draft's id is used again after confirming, so this relies on the confirmed order keeping it.
    store.confirm(tenant.id, done.id);
    store.close(tenant.id, done.id);
    const cancelled = store.createDraft(
      tenant.id,
      table(2),
      [{ productId: dish(7), quantity: 1 }],
      null,
      minutesAgo(80),
    );
    store.confirm(tenant.id, cancelled.id);
    store.cancel(tenant.id, cancelled.id);
    const cooking = store.createDraft(
      tenant.id,
      table(4),
      [
        { productId: dish(6), quantity: 1 },
        { productId: dish(8), quantity: 2 },
      ],
      'Ít cay, please',
      minutesAgo(40),
    );
    store.confirm(tenant.id, cooking.id);
    store.moveStatus(tenant.id, cooking.id, 'Cooking');
    const waiting = store.createDraft(
      tenant.id,
      table(5),
      [
        { productId: dish(2), quantity: 2 },
        { productId: dish(10), quantity: 2 },
      ],
      null,
      minutesAgo(25),
    );
    // Left in the state that confirming gives, unlike the orders before and after it, which are
    // moved on.
    store.confirm(tenant.id, waiting.id);
    const pending = store.createDraft(
      tenant.id,
      table(7),
      [{ productId: dish(4), quantity: 1 }],
      null,
      minutesAgo(12),
    );
    store.confirm(tenant.id, pending.id);
    store.moveStatus(tenant.id, pending.id, 'Pending');
    // This order and the next are never confirmed, so the demo opens with two drafts waiting for
    // staff.
    store.createDraft(
      tenant.id,
      table(3),
      [
        { productId: dish(3), quantity: 2 },
        { productId: dish(11), quantity: 1 },
      ],
      'No coriander',
      minutesAgo(4),
    );
    store.createDraft(
      tenant.id,
      table(8),
      [
        { productId: dish(5), quantity: 1 },
        { productId: dish(12), quantity: 2 },
      ],
      null,
      minutesAgo(1),
    );
    return tenant;
  });
}
