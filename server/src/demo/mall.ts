// Demo mall and content: goods with standards (chargers, helmets, locks, rain covers, and
// one item taken off sale), the demo rider's favourites, a cart line, two addresses and an
// order in every state; activities with pictures and common problems.
import type { Tx } from '@server/db/types';
import { districtByCodes } from '@server/domain/mall/addresses';
import { createOrder, payOrder, shipOrder } from '@server/domain/mall/orders';
import { paymentSettings } from '@server/domain/payment/settings';
import { DEMO_MOBILE } from './accounts';
import { activityPicturePath, goodsPicturePath, type GoodsKind } from './goodsArt';
import type { DemoLoader } from './loader';

/**
 * One article of the demo shop, turned by loadDemoMall into a goods row and one goods_standard row
 * per standard.
 */
interface DemoGoods {
  kind: GoodsKind;
  name: string;
  /**
   * In fen, so 12_900 is 129.00 yuan.
   */
  priceFen: number;
  sold: number;
  /**
   * 1 while on sale, 0 once taken off sale.
   */
  putway: number;
  /**
   * How many pictures to link, numbered from 1. It must be at least 1, because the first one
   * becomes the main picture.
   */
  pictures: number;
  detail: string;
  /**
   * Pairs of name and stock; their order here becomes the sort column.
   */
  standards: [string, number][];
}

/**
 * The position in this list matters: the favourites, the order plan and the remaining cart line in
 * loadDemoMall pick goods and standards by index. Insert or reorder entries only together with
 * those indexes; appending at the end leaves them intact.
 */
export const demoGoods: DemoGoods[] = [
  {
    kind: 'charger',
    name: 'Borvel智能快充充电器',
    priceFen: 12_900,
    sold: 326,
    putway: 1,
    pictures: 3,
    detail: '<h3>产品特点</h3><p>恒流恒压三段式充电，<strong>充满自动断电</strong>，适配Borvel全系锂电池。</p><ul><li>过压、过流、短路保护</li><li>风扇静音散热</li></ul>',
    standards: [
      ['48V 2A', 20],
      ['60V 3A', 12],
      ['72V 3A', 5],
    ],
  },
  {
    kind: 'helmet',
    name: 'Borvel骑行安全头盔',
    priceFen: 8_900,
    sold: 1_204,
    putway: 1,
    pictures: 2,
    detail: '<p>通过国家3C认证，ABS外壳+EPS缓冲层，夏季可拆卸透气内衬。</p><p><img src="/media/goods/helmet-1.svg" alt="头盔"></p>',
    standards: [
      ['白色 M码', 3],
      ['黑色 L码', 8],
    ],
  },
  {
    kind: 'lock',
    name: 'Borvel防盗U型锁',
    priceFen: 5_900,
    sold: 87,
    putway: 1,
    pictures: 2,
    detail: '<p>C级锁芯，加粗锰钢锁梁，附赠两把钥匙。</p>',
    standards: [
      ['标准款', 15],
      ['加长款', 6],
    ],
  },
  {
    kind: 'raincover',
    name: 'Borvel电动车防雨罩',
    priceFen: 3_900,
    sold: 452,
    putway: 1,
    pictures: 1,
    detail: '<p>牛津布涂银防水面料，夜间反光条，收纳袋随车携带。</p>',
    standards: [['通用款', 30]],
  },
  {
    kind: 'oldcharger',
    name: 'Borvel车载充电器（旧款）',
    priceFen: 9_900,
    sold: 58,
    putway: 0,
    pictures: 1,
    detail: '<p>旧款产品，已停售。</p>',
    standards: [['48V', 0]],
  },
];

/**
 * The picture numbers are handed to activityPicturePath, and the first one also serves as the main
 * picture. An entry may have no pictures at all, which gives the app a text-only activity to show.
 */
const activities = [
  {
    title: '新用户首月租金立减20元',
    content: '活动期间首次开通Borvel换电服务的用户，首月租金立减20元。开通后在“我的-电池”中查看优惠。',
    pictures: [1, 2],
    daysAgo: 3,
  },
  {
    title: '邀请好友注册赢Borvel币',
    content: '分享你的推荐码，好友注册并开通服务后，你与好友各得100 Borvel币。',
    pictures: [3],
    daysAgo: 10,
  },
  {
    title: '冬季电池保养小课堂',
    content: '气温低于0℃时电池续航会下降，建议在室内停放车辆，并及时到网点更换满电电池。',
    pictures: [],
    daysAgo: 20,
  },
];

/**
 * Pairs of title and content, the newest first once loaded. The late fee of 12 yuan a day is plain
 * text here and in the network notice, so a change of the rate has to be made in both by hand.
 */
export const demoProblems = [
  ['如何开通Borvel换电服务？', '在“网点”页点击任意网点，按提示缴纳电池押金即可开通，开通后可预约安装电池。'],
  ['押金可以退吗？', '退还电池后押金将原路退回或转入钱包，若电池损坏将按规则扣除相应费用。'],
  ['租期到期后怎么办？', '请在租期结束前续租；逾期每日从押金中扣除12元滞纳金。'],
  ['换电需要提前预约吗？', '需要。预约后网点会为你保留满电电池，请在预约时间内到店。'],
  ['可以在任意网点换电吗？', '可以，租期内可在任意Borvel网点更换满电电池。'],
  ['Borvel币有什么用？', 'Borvel币可用于支付换电费用，100 Borvel币抵1元。'],
  ['电池在路上没电了怎么办？', '点击地图右下角的SOS按钮，选择附近网点发起救援。'],
  ['商城订单多久发货？', '付款后一般1至2个工作日内发货，可在订单详情查看配送信息。'],
] as const;

/**
 * Loads the shop and content first, which need no customer, and then the demo rider's own rows.
 * The inserts don't look for rows from an earlier run, so a second call would add the goods and
 * notices again. Every date is counted back from the one `now` passed in, which keeps the rows in
 * a fixed order relative to each other.
 */
export async function loadDemoMall(tx: Tx, now: Date, paySettings: Parameters<typeof payOrder>[1]): Promise<void> {
  const goodsIds: number[] = [];
  // Runs parallel to goodsIds: standardIds[1][0] is the id of the first standard of the second
  // article.
  const standardIds: number[][] = [];
  for (const [i, g] of demoGoods.entries()) {
    const pictures = Array.from({ length: g.pictures }, (_, k) => goodsPicturePath(g.kind, k + 1));
    // A single picture goes into imgurl alone and leaves images an empty list; with two or more,
    // images holds all of them, the main one included. The creation dates run from ten days ago
    // for the first article to six days ago for the fifth, so later entries are newer.
    const res = await tx.query<{ id: number }>(
      `INSERT INTO goods (name, price_fen, imgurl, images, detail, sold, putway, created_at)
       VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8) RETURNING id`,
      [g.name, g.priceFen, pictures[0], JSON.stringify(g.pictures > 1 ? pictures : []), g.detail, g.sold, g.putway, new Date(now.getTime() - (10 - i) * 86_400_000)],
    );
    const id = res.rows[0].id;
    goodsIds.push(id);
    const ids: number[] = [];
    for (const [k, [name1, stock]] of g.standards.entries()) {
      const s = await tx.query<{ id: number }>('INSERT INTO goods_standard (goods_id, name1, stock, sort) VALUES ($1, $2, $3, $4) RETURNING id', [id, name1, stock, k]);
      ids.push(s.rows[0].id);
    }
    standardIds.push(ids);
  }

  for (const [i, a] of activities.entries()) {
    const pics = a.pictures.map(activityPicturePath);
    // The extra second per index keeps the times distinct even if two activities are given the
    // same daysAgo. The third one lands 20 days and 2 seconds back.
    await tx.query('INSERT INTO platform_notice (title, content, masmap, url, published, addtime) VALUES ($1, $2, $3, $4, 1, $5)', [
      a.title,
      a.content,
      pics[0] ?? '',
      // The main picture is among the list, as the activities card expects it may be.
      pics.join(','),
      new Date(now.getTime() - a.daysAgo * 86_400_000 - i * 1000),
    ]);
  }
  for (const [i, [title, content]] of demoProblems.entries()) {
    // Each problem is two days older than the one before it, the first being two days old. The
    // further 3_723_000 ms (1 h 2 min 3 s) gives them a time of day different from the load's.
    await tx.query('INSERT INTO common_problem (title, content, published, addtime) VALUES ($1, $2, 1, $3)', [title, content, new Date(now.getTime() - (i + 1) * 2 * 86_400_000 - 3_723_000)]);
  }

  const rider = await tx.query<{ id: number }>('SELECT id FROM customer WHERE mobile = $1', [DEMO_MOBILE]);
  // Without the demo rider the shop stays filled but has no favourites, addresses or orders. The
  // accounts therefore have to be loaded before this for the rider's part to appear.
  if (rider.rowCount === 0) return;
  const customerId = rider.rows[0].id;
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000);

  // The charger, the helmet and the charger no longer on sale, added five, four and three days
  // ago. The last one lets the favourites show an article that can't be bought any more.
  for (const [k, goodsIndex] of [0, 1, 4].entries()) {
    await tx.query('INSERT INTO goods_favorite (customer_id, goods_id, created_at) VALUES ($1, $2, $3)', [customerId, goodsIds[goodsIndex], at(5 - k)]);
  }

  // The address row is filled from what the lookup returns, so codes and names come from the
  // district data and not from these literals directly.
  const home = districtByCodes({ provinceid: 410000, provincename: '河南省', cityid: 410100, cityname: '郑州市', countyid: 410105, countyname: '金水区' });
  const work = districtByCodes({ provinceid: 410000, provincename: '河南省', cityid: 410100, cityname: '郑州市', countyid: 410104, countyname: '管城回族区' });
  const addressIds: number[] = [];
  for (const [k, [d, address, receiver]] of ([
    [home, '花园路88号院3号楼', '演示骑手'],
    [work, '紫荆山路66号', '演示骑手'],
  ] as const).entries()) {
    // Stops the load when the lookup finds no district, before any column is read from it.
    if (!d) throw new Error('demo district missing from the district data');
    // The first address is the default one, and the orders below are delivered to it.
    const res = await tx.query<{ id: number }>(
      `INSERT INTO deliver_address (customer_id, provinceid, provincename, cityid, cityname, countyid, countyname, address, receiver, cellphone, isdefault, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [customerId, d.provinceid, d.provincename, d.cityid, d.cityname, d.countyid, d.countyname, address, receiver, DEMO_MOBILE, k === 0 ? 1 : 0, at(30 - k)],
    );
    addressIds.push(res.rows[0].id);
  }

  // One order per state: each made from a cart line, as the operator does on the desk.
  const plan: { goods: number; standard: number; count: number; mode: number; transFen: number; daysAgo: number; end: 'unpaid' | 'lapsed' | 'paid' | 'shipped' | 'completed' }[] = [
    { goods: 3, standard: 0, count: 1, mode: 0, transFen: 800, daysAgo: 1, end: 'unpaid' },
    { goods: 2, standard: 0, count: 1, mode: 1, transFen: 0, daysAgo: 2, end: 'lapsed' },
    { goods: 0, standard: 0, count: 1, mode: 0, transFen: 1000, daysAgo: 3, end: 'paid' },
    { goods: 1, standard: 1, count: 2, mode: 0, transFen: 1000, daysAgo: 4, end: 'shipped' },
    { goods: 2, standard: 1, count: 1, mode: 2, transFen: 2000, daysAgo: 6, end: 'completed' },
  ];
  // Each order goes through the steps in sequence and leaves the loop at the state it is meant to
  // show: created, paid, shipped, completed. The same `when` is passed to every step, so an
  // order's dates all fall on its own past day and not on the day of the load.
  for (const p of plan) {
    const when = at(p.daysAgo);
    const cart = await tx.query<{ id: number }>('INSERT INTO goods_cart (customer_id, goods_id, standard_id, count) VALUES ($1, $2, $3, $4) RETURNING id', [
      customerId,
      goodsIds[p.goods],
      standardIds[p.goods][p.standard],
      p.count,
    ]);
    // Creation, payment and shipping go through the shop's own functions, so the rows come out as
    // a real order's would. The lapsed and completed states are written straight to the status
    // column, as 3 and 2.
    const order = await createOrder(tx, { customerId, cartIds: [cart.rows[0].id], addressId: addressIds[0], deliverymode: p.mode, transFen: p.transFen }, when);
    if (p.end === 'lapsed') await tx.query('UPDATE customer_order SET status = 3 WHERE id = $1', [order.id]);
    if (p.end === 'unpaid' || p.end === 'lapsed') continue;
    // The total is read back from the stored order, so payOrder receives the amount createOrder
    // worked out and the plan needs no second calculation of it.
    const o = await tx.query<{ total_fen: number }>('SELECT total_fen FROM customer_order WHERE id = $1', [order.id]);
    await payOrder(tx, paySettings, customerId, { orderId: order.id, orderno: order.orderno, transFen: p.transFen, totalFen: o.rows[0].total_fen, deliverymode: p.mode, paymode: 2 }, when);
    if (p.end === 'paid') continue;
    // Mode 0 goes by courier and needs a carrier and a tracking number; the other modes carry a
    // dispatcher's name and phone. The order id is padded to eight digits, so order 42 gets
    // SF130000000042 and each order has its own number. The shipped order in the plan takes the
    // first branch and the completed one the second.
    await shipOrder(
      tx,
      order.id,
      p.mode === 0
        ? { logistics: '顺丰速运', logisticsno: 'SF1300' + String(order.id).padStart(8, '0'), dispatchname: '', dispatchphone: '' }
        : { logistics: '', logisticsno: '', dispatchname: '王师傅', dispatchphone: '13700001111' },
      when,
    );
    if (p.end === 'completed') await tx.query('UPDATE customer_order SET status = 2, completed_at = $2 WHERE id = $1', [order.id, when]);
  }

  // A line left in the cart: the helmet the rider looked at.
  await tx.query('INSERT INTO goods_cart (customer_id, goods_id, standard_id, count) VALUES ($1, $2, $3, 1)', [customerId, goodsIds[2], standardIds[2][1]]);
}

/**
 * It has no everyStart step, so these dates stay where the first load put them and grow older with
 * the database.
 */
export const mallDemo: DemoLoader = {
  name: 'mall',
  load: (tx, services) => loadDemoMall(tx, services.now(), paymentSettings(services.config)),
};
