// A shopper's visit to a WooCommerce shop, generated: pages of classic and block themes, the
// answers of the Store API (whole carts, batches, checkouts), classic body events and
// order-received pages, as WooCommerce gives them, broken answers among them. `playSession`
// runs it on real page texts (wooCommercePage); `expectedOf` says what the shopper must see.
import * as fc from 'fast-check';

import {
  openWooPage,
  type ShopAnswer,
  type TabStorage,
  type WooPage,
  WOO_SHOP,
} from './wooCommercePage';

const STORE = '/wp-json/wc/store/v1/';
// One product is free, so that some carts and orders total nothing.
const PRODUCTS = [
  { id: 31, price: 1800 },
  { id: 32, price: 2400 },
  { id: 33, price: 1500 },
  { id: 34, price: 0 },
];
const CLASSIC_EVENTS = [
  'added_to_cart',
  'removed_from_cart',
  'wc_fragments_refreshed',
  'updated_wc_div',
  'wc_cart_emptied',
];

type WooLine = { key: string; id: number; quantity: number; permalink: string };
export type WooCart = {
  items_count: number;
  items: WooLine[];
  totals: { total_price: string; currency_code: string; currency_minor_unit: number };
};
// An answer, and the cart in it that the page should take (null where it holds none).
type Answered = { answer: ShopAnswer; cart: WooCart | null };
type Order = { order_id: number; customer_id: number; payment_status: string };

type PageVisit = {
  path: string;
  signedIn: boolean;
  // Pages with blocks print wcSettings; the classic ones do not.
  blocks: boolean;
  userId: number;
  firstCart: Answered;
};
export type WooStep =
  | ({ kind: 'page' } & PageVisit)
  | ({ kind: 'received'; orderId: number; minor: number; european: boolean } & PageVisit)
  | { kind: 'store'; route: string; answered: Answered }
  | { kind: 'batch'; members: Answered[] }
  | { kind: 'classic'; event: string; answered: Answered }
  | { kind: 'checkout'; answer: ShopAnswer; order: Order | null };

const json = (status: number, value: unknown): ShopAnswer => ({
  status,
  body: JSON.stringify(value),
});

const cart: fc.Arbitrary<WooCart> = fc
  .uniqueArray(fc.constantFrom(...PRODUCTS), { selector: (product) => product.id, maxLength: 4 })
  .chain((products) =>
    fc
      .array(fc.integer({ min: 1, max: 3 }), {
        minLength: products.length,
        maxLength: products.length,
      })
      .map((quantities) => ({
        items_count: quantities.reduce((sum, quantity) => sum + quantity, 0),
        items: products.map((product, index) => ({
          key: `k${product.id}`,
          id: product.id,
          quantity: quantities[index],
          permalink: `${WOO_SHOP}/product/p${product.id}/`,
        })),
        totals: {
          total_price: String(
            products.reduce((sum, product, index) => sum + product.price * quantities[index], 0),
          ),
          currency_code: 'USD',
          currency_minor_unit: 2,
        },
      })),
  );

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// What the Store API answers when it refuses, or JSON of another kind; as a whole answer, a PHP
// error page too.
const refusedJson: fc.Arbitrary<Answered> = fc.oneof(
  fc.constantFrom(400, 403, 409, 500).map((status) => ({
    answer: json(status, {
      code: 'woocommerce_rest_cart_invalid_key',
      message: 'Cart item no longer exists or is invalid.',
      data: { status },
    }),
    cart: null,
  })),
  fc
    .jsonValue({ maxDepth: 2 })
    .filter((value) => !(isRecord(value) && ('items_count' in value || 'order_id' in value)))
    .map((value) => ({ answer: json(200, value), cart: null })),
);
const refused: fc.Arbitrary<Answered> = fc.oneof(
  refusedJson,
  fc.constant({
    answer: { status: 200, body: '<!doctype html><p>Critical error</p>' },
    cart: null,
  }),
);

// The Store API answers an add with 201 Created and its other cart routes with 200.
const cartRoutes = [
  ['cart', 200],
  ['cart/add-item', 201],
  ['cart/remove-item', 200],
  ['cart/update-item', 200],
  ['cart/apply-coupon', 200],
] as const;
const cartAnswer = (status: number, refusal = refused): fc.Arbitrary<Answered> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: cart.map((record) => ({ answer: json(status, record), cart: record })),
    },
    { weight: 1, arbitrary: refusal },
  );

const visit: fc.Arbitrary<PageVisit> = fc.record({
  path: fc.constantFrom('/', '/shop/', '/product/p31/', '/cart/', '/checkout/', '/my-account/'),
  signedIn: fc.boolean(),
  blocks: fc.boolean(),
  userId: fc.integer({ min: 1, max: 99 }),
  firstCart: cartAnswer(200),
});

const orderAnswer: fc.Arbitrary<{ answer: ShopAnswer; order: Order | null }> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        order_id: fc.integer({ min: 1, max: 4 }),
        customer_id: fc.constantFrom(0, 17),
        payment_status: fc.constantFrom('success', 'pending', 'failure', 'error'),
      })
      .map((order) => ({
        answer: json(200, {
          order_id: order.order_id,
          status: 'processing',
          order_key: `wc_order_${order.order_id}`,
          customer_id: order.customer_id,
          payment_result: {
            payment_status: order.payment_status,
            payment_details: [],
            redirect_url: `${WOO_SHOP}/checkout/order-received/${order.order_id}/?key=wc_order_${order.order_id}`,
          },
        }),
        order,
      })),
  },
  // The draft order that the checkout page's own GET answers.
  {
    weight: 1,
    arbitrary: fc.constant({
      answer: json(200, {
        order_id: 0,
        status: 'checkout-draft',
        customer_id: 0,
        payment_result: null,
      }),
      order: null,
    }),
  },
  { weight: 1, arbitrary: refused.map(({ answer }) => ({ answer, order: null })) },
);

const step: fc.Arbitrary<WooStep> = fc.oneof(
  { weight: 2, arbitrary: visit.map((page) => ({ kind: 'page' as const, ...page })) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(...cartRoutes)
      .chain(([route, status]) =>
        cartAnswer(status).map((answered) => ({ kind: 'store' as const, route, answered })),
      ),
  },
  {
    weight: 2,
    arbitrary: fc
      .array(
        // A batch's members are enveloped JSON.
        fc.constantFrom(...cartRoutes).chain(([, status]) => cartAnswer(status, refusedJson)),
        { minLength: 1, maxLength: 3 },
      )
      .map((members) => ({ kind: 'batch' as const, members })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...CLASSIC_EVENTS), cartAnswer(200))
      .map(([event, answered]) => ({ kind: 'classic' as const, event, answered })),
  },
  {
    weight: 1,
    arbitrary: orderAnswer.map((checkout) => ({ kind: 'checkout' as const, ...checkout })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        visit,
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 0, max: 250_000 }),
        fc.boolean(),
      )
      .map(([page, orderId, minor, european]) => ({
        kind: 'received' as const,
        ...page,
        orderId,
        minor,
        european,
      })),
  },
);

/** A visit: a first page, then up to `maxSteps` of the shopper's or the shop's doings. */
export const wooSession = (maxSteps = 8): fc.Arbitrary<WooStep[]> =>
  fc
    .tuple(visit, fc.array(step, { maxLength: maxSteps }))
    .map(([first, rest]) => [{ kind: 'page' as const, ...first }, ...rest]);

// An amount as the order-received page shows it: "$1,234.50" or "1.234,50 €".
function shownAmount(minor: number, european: boolean): string {
  const whole = String(Math.floor(minor / 100)).replace(/\B(?=(\d{3})+$)/g, european ? '.' : ',');
  const cents = String(minor % 100).padStart(2, '0');
  return european ? `${whole},${cents}&nbsp;€` : `$${whole}.${cents}`;
}

function receivedMain(orderId: number, minor: number, european: boolean): string {
  return `<h1>Order received</h1><ul class="woocommerce-order-overview"><li class="woocommerce-order-overview__order order">Order number: <strong>${orderId}</strong></li><li class="woocommerce-order-overview__total total">Total: <strong><span class="woocommerce-Price-amount amount"><bdi>${shownAmount(minor, european)}</bdi></span></strong></li></ul>`;
}

/** What the shopper must see after each step, and what the app must have sent by the end. */
export type Expected = {
  // The cart badge's count after each step: none yet, cleared by an order, or a number.
  counts: (number | null | undefined)[];
  events: (
    | { event: 'product_added_to_cart'; cart_count: number }
    // One of the products that left the cart is named.
    | { event: 'product_removed_from_cart'; cart_count: number; urls: string[] }
    | { event: 'checkout_completed'; order_id: number; order_total: number }
  )[];
  customerId: unknown;
};

/**
 * The shopper's view of a visit, with removal tracking on: the badge follows every cart the shop
 * answered; a rise is an add; a fall names a product that left, or nothing when every product
 * is still there; a paid order with a total is one "checkout_completed", whichever of its pages
 * reports it and however often, and clears the badge.
 */
export function expectedOf(steps: WooStep[], customerBefore: unknown): Expected {
  const expected: Expected = { counts: [], events: [], customerId: customerBefore };
  let count: number | null | undefined;
  // The count that a change is measured from: none at first and after an order.
  let from: number | undefined;
  let lines: WooLine[] = [];
  let pageTotal: number | undefined;
  const posted = new Set<number>();

  const takeCart = (record: WooCart | null) => {
    if (!record) return;
    const now = record.items_count;
    if (from !== undefined && now > from) {
      expected.events.push({ event: 'product_added_to_cart', cart_count: now });
    } else if (from !== undefined && now < from) {
      const gone = lines.filter((line) => !record.items.some((item) => item.key === line.key));
      if (gone.length > 0) {
        expected.events.push({
          event: 'product_removed_from_cart',
          cart_count: now,
          urls: gone.map((line) => line.permalink),
        });
      }
    }
    from = now;
    count = now;
    lines = record.items;
    pageTotal = Number(record.totals.total_price) / 100;
  };
  const report = (orderId: number, total: number | undefined) => {
    if (posted.has(orderId) || !(total !== undefined && total > 0)) return;
    posted.add(orderId);
    expected.events.push({ event: 'checkout_completed', order_id: orderId, order_total: total });
    count = null;
    from = undefined;
  };
  const open = (page: PageVisit) => {
    pageTotal = undefined;
    takeCart(page.firstCart.cart);
    if (!page.signedIn) expected.customerId = '';
    else if (page.blocks) expected.customerId = page.userId;
  };

  for (const visited of steps) {
    switch (visited.kind) {
      case 'page':
        open(visited);
        break;
      case 'received':
        open(visited);
        report(visited.orderId, visited.minor / 100);
        break;
      case 'store':
      case 'classic':
        takeCart(visited.answered.cart);
        break;
      case 'batch': {
        const carts = visited.members.filter((member) => member.cart);
        takeCart(carts.at(-1)?.cart ?? null);
        break;
      }
      case 'checkout':
        if (visited.order?.customer_id) expected.customerId = visited.order.customer_id;
        if (visited.order?.payment_status === 'success') report(visited.order.order_id, pageTotal);
        break;
    }
    expected.counts.push(count);
  }
  return expected;
}

/**
 * Plays a visit in one tab, handing each step's posted texts to `deliver` and asking `observe`
 * for the shopper's view after it.
 */
export async function playSession<T>(
  steps: WooStep[],
  deliver: (texts: string[], page: WooPage) => Promise<void>,
  observe: () => T,
): Promise<T[]> {
  const seen: T[] = [];
  let storage: TabStorage = { local: {}, session: {} };
  let page: WooPage | null = null;
  const navigate = async (visited: PageVisit, path: string, main?: string) => {
    if (page) {
      storage = page.storage();
      page.close();
    }
    page = await openWooPage({
      path,
      signedIn: visited.signedIn,
      wcSettings: visited.blocks
        ? { currentUserId: visited.signedIn ? visited.userId : 0, storeApiNonce: 'n0nce' }
        : undefined,
      main,
      firstCart: visited.firstCart.answer,
      storage,
    });
    return page;
  };
  try {
    for (const visited of steps) {
      let current: WooPage;
      switch (visited.kind) {
        case 'page':
          current = await navigate(visited, visited.path);
          break;
        case 'received':
          current = await navigate(
            visited,
            `/checkout/order-received/${visited.orderId}/?key=wc_order_${visited.orderId}`,
            receivedMain(visited.orderId, visited.minor, visited.european),
          );
          break;
        case 'store':
          current = page!;
          await current.request(`${STORE}${visited.route}`, visited.answered.answer, {
            method: visited.route === 'cart' ? 'GET' : 'POST',
          });
          break;
        case 'batch':
          current = page!;
          await current.request(
            `${STORE}batch`,
            json(207, {
              responses: visited.members.map(({ answer }) => ({
                body: JSON.parse(answer.body) as unknown,
                status: answer.status,
                headers: {},
              })),
            }),
            { method: 'POST' },
          );
          break;
        case 'classic':
          current = page!;
          await current.classicEvent(visited.event, visited.answered.answer);
          break;
        case 'checkout':
          current = page!;
          await current.request(`${STORE}checkout`, visited.answer, { method: 'POST' });
          break;
      }
      await deliver(current.takePosted(), current);
      seen.push(observe());
    }
  } finally {
    (page as WooPage | null)?.close();
  }
  return seen;
}
