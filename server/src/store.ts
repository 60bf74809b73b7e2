/**
 * Data access for tenants, users, menus and orders. Every method takes the
 * tenant id and puts it in its WHERE clause, so another tenant's ids look
 * unknown. Methods that change several rows run in one transaction and check
 * the order's state inside it.
 */
import { badRequest, conflict, notFound } from './http_errors';
import type { Db } from './database';

/**
 * An order in one of these statuses is live: confirm merges a new draft into it and moveStatus may
 * still move it. Draft, Merged, Done and Cancelled stay outside. confirm builds one SQL
 * placeholder per entry, so the list can grow without touching the query.
 */
export const activeStatuses = ['Pending', 'Accepted', 'Cooking', 'PaymentPending'] as const;
export type Role = 'Owner' | 'Staff';

/**
 * The property names have to match the aliases in tenantColumns, because rows are cast to this
 * type without a check. Only subscriptionExpired is converted, by toTenant.
 */
export interface TenantRow {
  id: number;
  name: string;
  subdomain: string;
  planName: string;
  subscriptionExpired: boolean;
}

export interface UserRow {
  id: number;
  tenantId: number;
  email: string;
  fullName: string | null;
  role: Role;
  passwordHash: string;
}

/**
 * Name and price are copies taken when the draft was created, so a later change to the product
 * leaves existing orders as they were. orderId changes when confirm merges the line into another
 * order.
 */
export interface OrderItemJson {
  id: number;
  orderId: number;
  productId: number;
  productNameSnapshot: string;
  priceSnapshot: number;
  quantity: number;
}

export interface PaymentJson {
  id: number;
  method: string;
  status: string;
  amount: number;
  paidAt: string | null;
}

export interface OrderJson {
  id: number;
  tableId: number;
  tableName: string;
  status: string;
  items: OrderItemJson[];
  createdAt: string;
  customerNote: string | null;
  payment: PaymentJson | null;
  updatedAt: string | null;
}

export interface MenuJson {
  restaurantName: string;
  tables: { id: number; name: string }[];
  products: { id: number; name: string; price: number }[];
}

export interface NewUser {
  email: string;
  fullName: string | null;
  role: Role;
  passwordHash: string;
}

/**
 * order is the one that holds the lines afterwards. When wasMerged is true, its id is that of the
 * table's live order, not the id passed to confirm.
 */
export interface ConfirmResult {
  order: OrderJson;
  wasMerged: boolean;
}

/**
 * mergedInto is set once a draft's lines have moved to another order. Such a row stays in the
 * table, but listOrders, orderJson and requireOrder treat it as absent.
 */
interface OrderRow {
  id: number;
  tenantId: number;
  tableId: number;
  tableName: string;
  status: string;
  customerNote: string | null;
  createdAt: string;
  updatedAt: string | null;
  mergedInto: number | null;
}

const tenantColumns =
  'id, name, subdomain, plan_name AS planName, subscription_expired AS subscriptionExpired';
const userColumns =
  'id, tenant_id AS tenantId, email, full_name AS fullName, role, password_hash AS passwordHash';
/**
 * Relies on the aliases o for orders and t for dining_tables, so a query using it must join both
 * under those names.
 */
const orderColumns = `o.id, o.tenant_id AS tenantId, o.table_id AS tableId, t.name AS tableName, o.status,
  o.customer_note AS customerNote, o.created_at AS createdAt, o.updated_at AS updatedAt, o.merged_into AS mergedInto`;

/**
 * ISO strings in UTC sort as text in time order, which the ORDER BY created_at clauses rely on. A
 * createdAt passed to createDraft needs the same format to sort among the others.
 */
const now = () => new Date().toISOString();

/**
 * SQLite has no boolean type, so the flag arrives as a number: 1 becomes true and anything else
 * false. A lookup without a result comes in as undefined and leaves as null.
 */
function toTenant(row: Record<string, unknown> | undefined): TenantRow | null {
  if (!row) return null;
  return { ...(row as unknown as TenantRow), subscriptionExpired: row.subscriptionExpired === 1 };
}

export class Store {
  /**
   * The function belongs to this connection, so it must be registered before userByEmail prepares
   * its query. Values that are not text, such as NULL, pass through unchanged.
   */
  constructor(readonly db: Db) {
    // SQLite's own lower() folds ASCII letters only.
    db.function('lower_text', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : text,
    );
  }

  /**
   * Runs work at once and returns its result. A throw undoes every write made inside, which is why
   * the methods below can throw a conflict halfway through. work must be synchronous, as nothing
   * here awaits it.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Tenants and users.

  createTenant(name: string, subdomain: string, planName: string): TenantRow {
    const info = this.db
      .prepare('INSERT INTO tenants (name, subdomain, plan_name, created_at) VALUES (?, ?, ?, ?)')
      .run(name, subdomain, planName, now());
    return this.tenantById(Number(info.lastInsertRowid))!;
  }

  tenantById(id: number): TenantRow | null {
    return toTenant(this.db.prepare(`SELECT ${tenantColumns} FROM tenants WHERE id = ?`).get(id) as never);
  }

  tenantBySubdomain(subdomain: string): TenantRow | null {
    return toTenant(
      this.db.prepare(`SELECT ${tenantColumns} FROM tenants WHERE subdomain = ?`).get(subdomain) as never,
    );
  }

  updateTenant(tenantId: number, name: string, subdomain: string): TenantRow {
    const other = this.tenantBySubdomain(subdomain);
    // Finding the tenant itself is no conflict, so tenant 3 can change its name and keep its
    // subdomain, while tenant 4 asking for the same one is refused.
    if (other && other.id !== tenantId) throw conflict('subdomainTaken', {}, 'SUBDOMAIN_TAKEN');
    this.db.prepare('UPDATE tenants SET name = ?, subdomain = ? WHERE id = ?').run(name, subdomain, tenantId);
    return this.tenantById(tenantId)!;
  }

  /**
   * The flag is stored as 1 or 0 because toTenant compares it with exactly 1.
   */
  setSubscriptionExpired(tenantId: number, expired: boolean): void {
    this.db
      .prepare('UPDATE tenants SET subscription_expired = ? WHERE id = ?')
      .run(expired ? 1 : 0, tenantId);
  }

  /**
   * An email is unique within a tenant, not across tenants, and the check ignores case because it
   * goes through userByEmail.
   */
  createUser(tenantId: number, user: NewUser): UserRow {
    if (this.userByEmail(tenantId, user.email)) throw conflict('emailTaken', {}, 'EMAIL_TAKEN');
    const info = this.db
      .prepare(
        'INSERT INTO users (tenant_id, email, full_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tenantId, user.email, user.fullName, user.role, user.passwordHash, now());
    return this.userById(tenantId, Number(info.lastInsertRowid))!;
  }

  userById(tenantId: number, userId: number): UserRow | null {
    const row = this.db
      .prepare(`SELECT ${userColumns} FROM users WHERE id = ? AND tenant_id = ?`)
      .get(userId, tenantId) as UserRow | undefined;
    return row ?? null;
  }

  /** The lookup ignores case: an address may be kept as it was typed (the production answer style). */
  userByEmail(tenantId: number, email: string): UserRow | null {
    // Both sides are folded by JavaScript's toLowerCase, the column through lower_text and the
    // argument here, so É and é match as well as E and e. Using SQLite's lower() on one side would
    // break that.
    const row = this.db
      .prepare(`SELECT ${userColumns} FROM users WHERE tenant_id = ? AND lower_text(email) = ?`)
      .get(tenantId, email.toLowerCase()) as UserRow | undefined;
    return row ?? null;
  }

  updateUser(tenantId: number, userId: number, fullName: string, email: string): UserRow {
    const other = this.userByEmail(tenantId, email);
    // The user's own row is allowed, so someone can change just the capitals of their email.
    if (other && other.id !== userId) throw conflict('emailTaken', {}, 'EMAIL_TAKEN');
    this.db
      .prepare('UPDATE users SET full_name = ?, email = ? WHERE id = ? AND tenant_id = ?')
      .run(fullName, email, userId, tenantId);
    return this.userById(tenantId, userId)!;
  }

  /**
   * A user id of another tenant matches no row, so the call then changes nothing and reports
   * nothing.
   */
  setPasswordHash(tenantId: number, userId: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND tenant_id = ?')
      .run(passwordHash, userId, tenantId);
  }

  // Menu and tables.

  addTable(tenantId: number, name: string): number {
    // A new table goes to the end: with three tables present it gets position 4. menu sorts by
    // position and then by id, so equal positions still give a stable order.
    const position = this.db
      .prepare('SELECT COUNT(*) AS n FROM dining_tables WHERE tenant_id = ?')
      .get(tenantId) as {
      n: number;
    };
    const info = this.db
      .prepare('INSERT INTO dining_tables (tenant_id, name, position) VALUES (?, ?, ?)')
      .run(tenantId, name, position.n + 1);
    return Number(info.lastInsertRowid);
  }

  addProduct(tenantId: number, name: string, price: number): number {
    const position = this.db
      .prepare('SELECT COUNT(*) AS n FROM products WHERE tenant_id = ?')
      .get(tenantId) as {
      n: number;
    };
    const info = this.db
      .prepare('INSERT INTO products (tenant_id, name, price, position) VALUES (?, ?, ?, ?)')
      .run(tenantId, name, price, position.n + 1);
    return Number(info.lastInsertRowid);
  }

  menu(tenant: TenantRow): MenuJson {
    const tables = this.db
      .prepare('SELECT id, name FROM dining_tables WHERE tenant_id = ? ORDER BY position, id')
      .all(tenant.id) as { id: number; name: string }[];
    const products = this.db
      .prepare('SELECT id, name, price FROM products WHERE tenant_id = ? ORDER BY position, id')
      .all(tenant.id) as { id: number; name: string; price: number }[];
    return { restaurantName: tenant.name, tables, products };
  }

  // Orders.

  /** A guest's order from the public menu; it starts as a draft. */
  createDraft(
    tenantId: number,
    tableId: number,
    items: { productId: number; quantity: number }[],
    customerNote: string | null,
    createdAt = now(),
  ): OrderJson {
    return this.transaction(() => {
      const table = this.db
        .prepare('SELECT id FROM dining_tables WHERE id = ? AND tenant_id = ?')
        .get(tableId, tenantId);
      if (!table) throw badRequest('unknownTable', {}, 'tableId');
      const product = this.db.prepare('SELECT name, price FROM products WHERE id = ? AND tenant_id = ?');
      // All products are looked up before the first insert, within this tenant only, so an unknown
      // id ends the call before an order row is written.
      const lines = items.map((item) => {
        const found = product.get(item.productId, tenantId) as { name: string; price: number } | undefined;
        if (!found) throw badRequest('unknownProduct', { id: item.productId }, 'items');
        // The database values are spread last, so the name and price come from the products table
        // even if an item carried fields of the same name.
        return { ...item, ...found };
      });
      const info = this.db
        .prepare(
          'INSERT INTO orders (tenant_id, table_id, status, customer_note, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(tenantId, tableId, 'Draft', customerNote, createdAt);
      const orderId = Number(info.lastInsertRowid);
      const insert = this.db.prepare(
        `INSERT INTO order_items (order_id, product_id, product_name_snapshot, price_snapshot, quantity)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const line of lines) insert.run(orderId, line.productId, line.name, line.price, line.quantity);
      return this.orderJson(tenantId, orderId)!;
    });
  }

  /**
   * Drafts come oldest first, as a queue to work through, and other orders newest first, with the
   * id deciding between equal times. The text placed into the SQL is picked from constants by the
   * boolean; caller values go through placeholders.
   */
  listOrders(tenantId: number, drafts: boolean): OrderJson[] {
    const rows = this.db
      .prepare(
        `SELECT ${orderColumns} FROM orders o JOIN dining_tables t ON t.id = o.table_id
         WHERE o.tenant_id = ? AND o.merged_into IS NULL AND ${drafts ? "o.status = 'Draft'" : "o.status <> 'Draft'"}
         ORDER BY o.created_at ${drafts ? 'ASC' : 'DESC'}, o.id ${drafts ? 'ASC' : 'DESC'}`,
      )
      .all(tenantId) as OrderRow[];
    // toJson runs two more queries per order, for payment and items, so a list of 50 orders takes
    // 101 statements.
    return rows.map((row) => this.toJson(row));
  }

  orderJson(tenantId: number, orderId: number): OrderJson | null {
    const row = this.orderRow(tenantId, orderId);
    return row && row.mergedInto === null ? this.toJson(row) : null;
  }

  /** Confirms a draft: merged into the table's active order, or sent on to payment. */
  confirm(tenantId: number, orderId: number): ConfirmResult {
    return this.transaction(() => {
      // Reads with orderRow rather than requireOrder, which would report a merged draft as not
      // found. The merged check must also come before the status check: a merged draft has the
      // status Merged and would otherwise get the wrong conflict.
      const draft = this.orderRow(tenantId, orderId);
      if (!draft) throw notFound('orderNotFound');
      if (draft.mergedInto !== null) throw conflict('draftAlreadyConfirmed');
      if (draft.status !== 'Draft') throw conflict('confirmDraftsOnly', { status: draft.status });
      const stamp = now();
      // Picks the newest live order of the same table. The arguments follow the placeholders:
      // tenant, table, the draft's own id, then one per active status.
      const target = this.db
        .prepare(
          `SELECT id, customer_note AS customerNote FROM orders
           WHERE tenant_id = ? AND table_id = ? AND merged_into IS NULL AND id <> ?
             AND status IN (${activeStatuses.map(() => '?').join(', ')})
           ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(tenantId, draft.tableId, orderId, ...activeStatuses) as
        { id: number; customerNote: string | null } | undefined;
      // With no live order at the table, the draft becomes one itself and goes straight to
      // PaymentPending. That status is active, so the table's next draft will merge into this
      // order.
      if (!target) {
        this.db
          .prepare(
            "UPDATE orders SET status = 'PaymentPending', updated_at = ? WHERE id = ? AND tenant_id = ?",
          )
          .run(stamp, orderId, tenantId);
        return { order: this.orderJson(tenantId, orderId)!, wasMerged: false };
      }
      // The guest's note travels with the lines instead of being dropped.
      const notes = [target.customerNote, draft.customerNote].filter((note): note is string => !!note);
      // Lines are moved, not copied, and keep their ids. The same product in both orders stays as
      // two lines, each with its own price snapshot. order_items is filtered by order id alone, so
      // the tenant check on the draft has to come first.
      this.db.prepare('UPDATE order_items SET order_id = ? WHERE order_id = ?').run(target.id, orderId);
      // Missing and empty notes were filtered out: notes A and B are stored on two lines, A alone
      // stays A, and with neither the column becomes null.
      this.db
        .prepare('UPDATE orders SET customer_note = ?, updated_at = ? WHERE id = ? AND tenant_id = ?')
        .run(notes.length > 0 ? notes.join('\n') : null, stamp, target.id, tenantId);
      // The emptied draft is kept and points to its target, so confirming it again gives a
      // conflict instead of merging twice.
      this.db
        .prepare(
          "UPDATE orders SET status = 'Merged', merged_into = ?, updated_at = ? WHERE id = ? AND tenant_id = ?",
        )
        .run(target.id, stamp, orderId, tenantId);
      return { order: this.orderJson(tenantId, target.id)!, wasMerged: true };
    });
  }

  discardDraft(tenantId: number, orderId: number): void {
    this.transaction(() => {
      // Proves that the order belongs to the tenant and is still a draft before the deletes, the
      // first of which filters by order id only.
      const draft = this.requireDraft(tenantId, orderId, 'discardDraftsOnly');
      this.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(draft.id);
      this.db.prepare('DELETE FROM orders WHERE id = ? AND tenant_id = ?').run(draft.id, tenantId);
    });
  }

  deleteItem(tenantId: number, orderId: number, itemId: number): void {
    this.transaction(() => {
      const draft = this.requireDraft(tenantId, orderId, 'editDraftsOnly');
      const count = this.db
        .prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?')
        .get(draft.id) as {
        n: number;
      };
      // Checked before the count, so an unknown item is reported as not found even when the draft
      // has a single line.
      this.requireItem(draft.id, itemId);
      // A draft keeps at least one line: with two, one may go; with one, the call is refused and
      // discardDraft is the way to remove the order.
      if (count.n <= 1) throw conflict('lastItem');
      this.db.prepare('DELETE FROM order_items WHERE id = ? AND order_id = ?').run(itemId, draft.id);
      this.touch(tenantId, draft.id);
    });
  }

  updateItemQuantity(tenantId: number, orderId: number, itemId: number, quantity: number): OrderItemJson {
    return this.transaction(() => {
      const draft = this.requireDraft(tenantId, orderId, 'editDraftsOnly');
      this.requireItem(draft.id, itemId);
      this.db
        .prepare('UPDATE order_items SET quantity = ? WHERE id = ? AND order_id = ?')
        .run(quantity, itemId, draft.id);
      this.touch(tenantId, draft.id);
      // Read back after the update; requireItem has already shown that the line exists, so find
      // has a match.
      return this.items(draft.id).find((item) => item.id === itemId)!;
    });
  }

  cancel(tenantId: number, orderId: number): OrderJson {
    return this.transaction(() => {
      const order = this.requireOrder(tenantId, orderId);
      // Drafts and live orders can both be cancelled. A merged draft never reaches this check,
      // because requireOrder reports it as not found.
      if (order.status === 'Done' || order.status === 'Cancelled') {
        throw conflict('cannotCancel', { status: order.status });
      }
      this.setStatus(tenantId, orderId, 'Cancelled');
      return this.orderJson(tenantId, orderId)!;
    });
  }

  /** Records the payment of an order waiting for it; the order is done and its table free. */
  close(tenantId: number, orderId: number, method = 'Cash'): OrderJson {
    return this.transaction(() => {
      const order = this.requireOrder(tenantId, orderId);
      // Also stops a repeated call: the first one leaves the order Done, so a second cannot record
      // another payment.
      if (order.status !== 'PaymentPending') {
        throw conflict('closePaymentPendingOnly', { status: order.status });
      }
      const stamp = now();
      // The sum uses the prices stored with the lines, not the current menu: 2 at 300 and 1 at 150
      // give 750.
      const amount = this.items(orderId).reduce((sum, item) => sum + item.priceSnapshot * item.quantity, 0);
      this.db
        .prepare('INSERT INTO payments (order_id, method, status, amount, paid_at) VALUES (?, ?, ?, ?, ?)')
        .run(orderId, method, 'Paid', amount, stamp);
      // Passing the stamp on gives the payment's paid_at and the order's updated_at the same time.
      this.setStatus(tenantId, orderId, 'Done', stamp);
      return this.orderJson(tenantId, orderId)!;
    });
  }

  /** The kitchen's moves of a live order. */
  moveStatus(tenantId: number, orderId: number, status: string): OrderJson {
    return this.transaction(() => {
      const order = this.requireOrder(tenantId, orderId);
      // Only the current status is tested; the new one is stored as given, so limiting its values
      // is up to the caller. The cast is there because includes on the literal tuple would not
      // accept a plain string.
      if (!(activeStatuses as readonly string[]).includes(order.status)) {
        throw conflict('statusLocked', { status: order.status });
      }
      this.setStatus(tenantId, orderId, status);
      return this.orderJson(tenantId, orderId)!;
    });
  }

  /**
   * Checks nothing itself. Callers test the current status first, inside the same transaction.
   */
  private setStatus(tenantId: number, orderId: number, status: string, stamp = now()): void {
    this.db
      .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND tenant_id = ?')
      .run(status, stamp, orderId, tenantId);
  }

  /**
   * Editing a line changes only order_items, so the order's own updated_at has to be set
   * separately.
   */
  private touch(tenantId: number, orderId: number): void {
    this.db
      .prepare('UPDATE orders SET updated_at = ? WHERE id = ? AND tenant_id = ?')
      .run(now(), orderId, tenantId);
  }

  /**
   * Returns merged drafts too; callers decide how to treat them, as confirm and requireOrder do
   * differently.
   */
  private orderRow(tenantId: number, orderId: number): OrderRow | null {
    const row = this.db
      .prepare(
        `SELECT ${orderColumns} FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE o.id = ? AND o.tenant_id = ?`,
      )
      .get(orderId, tenantId) as OrderRow | undefined;
    return row ?? null;
  }

  private requireOrder(tenantId: number, orderId: number): OrderRow {
    const row = this.orderRow(tenantId, orderId);
    if (!row || row.mergedInto !== null) throw notFound('orderNotFound');
    return row;
  }

  /**
   * action is the error key to throw, so the caller's message names what was refused, with the
   * current status attached.
   */
  private requireDraft(
    tenantId: number,
    orderId: number,
    action: 'editDraftsOnly' | 'discardDraftsOnly',
  ): OrderRow {
    const row = this.requireOrder(tenantId, orderId);
    if (row.status !== 'Draft') throw conflict(action, { status: row.status });
    return row;
  }

  /**
   * An item of another order counts as not found. No tenant is checked here, so orderId must come
   * from an order already looked up for the tenant.
   */
  private requireItem(orderId: number, itemId: number): void {
    const item = this.db
      .prepare('SELECT 1 FROM order_items WHERE id = ? AND order_id = ?')
      .get(itemId, orderId);
    if (!item) throw notFound('itemNotFound');
  }

  private items(orderId: number): OrderItemJson[] {
    return this.db
      .prepare(
        `SELECT id, order_id AS orderId, product_id AS productId, product_name_snapshot AS productNameSnapshot,
           price_snapshot AS priceSnapshot, quantity FROM order_items WHERE order_id = ? ORDER BY id`,
      )
      .all(orderId) as OrderItemJson[];
  }

  /**
   * Leaves out tenantId and mergedInto, which stay internal. payment is null until a payment has
   * been recorded.
   */
  private toJson(row: OrderRow): OrderJson {
    const payment = this.db
      .prepare('SELECT id, method, status, amount, paid_at AS paidAt FROM payments WHERE order_id = ?')
      .get(row.id) as PaymentJson | undefined;
    return {
      id: row.id,
      tableId: row.tableId,
      tableName: row.tableName,
      status: row.status,
      items: this.items(row.id),
      createdAt: row.createdAt,
      customerNote: row.customerNote,
      payment: payment ?? null,
      updatedAt: row.updatedAt,
    };
  }
}
