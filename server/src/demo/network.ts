// Demo network: battery models, outlets around the app's default centre in Zhengzhou with
// photos, levels, activities and stock, a published platform notice and the birthday activity.
import type { Tx } from '@server/db/types';
import type { DemoLoader } from './loader';
import { batteryPicturePath, outletPhotoPath } from './photoArt';
import { sysSetKeys, writeSysSet } from '@server/domain/map/platformSettings';

/**
 * The order is part of the data: it gives the picture number and the sort value, and the stock
 * lists of the outlets refer to models by position. The names matter too, since the lease demo
 * looks models up by them and fails without 6020锂电. Money is in fen: that model's deposit is
 * 600.00 yuan, and 30 days of its rent come to 120.00.
 */
export const demoBatteryModels = [
  { name: '4820锂电', groupnum: 4, deposit_fen: 50_000, day_rent_fen: 300 },
  { name: '6020锂电', groupnum: 5, deposit_fen: 60_000, day_rent_fen: 400 },
  { name: '7230锂电', groupnum: 6, deposit_fen: 80_000, day_rent_fen: 500 },
] as const;

export const demoBirthdayGiftCoins = 500;

/** [installablenum, fullpowernum] per model, in the order of demoBatteryModels; null: model not held. */
type Stock = readonly ([number, number] | null)[];

/**
 * One outlet as written in the table below. Province and city are absent because loadDemoNetwork
 * writes the same ones for every outlet.
 */
interface DemoOutlet {
  shopno: string;
  name: string;
  county: string;
  address: string;
  /**
   * Longitude in x and latitude in y, in degrees; around Zhengzhou that is about 113.7 and 34.7,
   * so a swapped pair is easy to spot.
   */
  x: number;
  y: number;
  tel: string;
  score: number;
  /**
   * The number of photos to link, counted from 1; 0 leaves the outlet without any.
   */
  photos: number;
  /**
   * Leaving this out and giving zeros are different cases. Without it the outlet has is_activity
   * 0, while G4008 has an activity whose three amounts are all 0 and is still stored with
   * is_activity 1.
   */
  activity?: { pinstall: number; preplace: number; rent: number };
  /**
   * One entry per battery model, by position. A list longer than demoBatteryModels would have no
   * model id for its extra entries.
   */
  stock: Stock;
}

/**
 * Every model is held, with batteries both to install and to swap. Several outlets share this one
 * list, which works because the loader just reads it.
 */
const full: Stock = [[12, 8], [9, 6], [5, 4]];

// The first eight lie within about a kilometre of the default centre (113.7051, 34.7427),
// so the map's opening view shows them; between them they cover every sheet case.
export const demoOutlets: DemoOutlet[] = [
  { shopno: 'G4007', name: '未来路换电站', county: '管城回族区', address: '未来路与陇海东路交叉口西北角', x: 113.7086, y: 34.7465, tel: '0371-66231587', score: 12, photos: 3, activity: { pinstall: 100, preplace: 50, rent: 30 }, stock: full },
  { shopno: 'G4006', name: '城东南路电动车维修部', county: '管城回族区', address: '城东南路与货站街交叉口南50米', x: 113.6989, y: 34.7442, tel: '0371-66358012', score: 7, photos: 2, stock: [[0, 6], [0, 3], [0, 2]] },
  { shopno: 'J1007', name: '东大街Borvel服务点', county: '金水区', address: '东大街与城东路交叉口东100米', x: 113.7003, y: 34.7489, tel: '13838011247', score: 3, photos: 2, stock: [[6, 4], [0, 0], [0, 1]] },
  { shopno: 'G4005', name: '东明路换电驿站', county: '管城回族区', address: '东明路与陇海东路交叉口东南角', x: 113.7021, y: 34.7361, tel: '0371-66417735', score: 0, photos: 1, stock: [[4, 0], [3, 0], [2, 0]] },
  { shopno: 'G4008', name: '港湾路电池服务站', county: '管城回族区', address: '港湾路与熊儿河路交叉口北', x: 113.7066, y: 34.7395, tel: '15093377821', score: 15, photos: 3, activity: { pinstall: 0, preplace: 0, rent: 0 }, stock: full },
  { shopno: 'D6007', name: '熊儿河路电动车行', county: '郑东新区', address: '熊儿河路与未来路交叉口东200米', x: 113.7125, y: 34.7398, tel: '0371-55903316', score: 5, photos: 0, stock: [null, [7, 5], [3, 2]] },
  { shopno: 'G4001', name: '商城路换电站', county: '管城回族区', address: '商城路与城东路交叉口西北角', x: 113.6942, y: 34.7545, tel: '0371-66223149', score: 10, photos: 2, activity: { pinstall: 200, preplace: 100, rent: 50 }, stock: [[3, 2], [2, 2], [0, 0]] },
  { shopno: 'D6004', name: '聚源路电池驿站', county: '郑东新区', address: '聚源路与众意路交叉口南100米', x: 113.7155, y: 34.7512, tel: '18625519068', score: 8, photos: 2, stock: [[2, 9], [1, 4], [1, 1]] },
  { shopno: 'J1001', name: '金水路换电服务站', county: '金水区', address: '金水路与未来路交叉口东北角', x: 113.7102, y: 34.7618, tel: '0371-65912260', score: 11, photos: 3, activity: { pinstall: 100, preplace: 50, rent: 20 }, stock: full },
  { shopno: 'J1002', name: '花园路电动车服务中心', county: '金水区', address: '花园路与农业路交叉口南50米', x: 113.6835, y: 34.7802, tel: '0371-63857721', score: 14, photos: 2, stock: [[8, 10], [6, 7], [2, 3]] },
  { shopno: 'J1003', name: '经三路Borvel换电站', county: '金水区', address: '经三路与纬五路交叉口东南角', x: 113.6922, y: 34.7731, tel: '0371-65723398', score: 6, photos: 2, stock: [[5, 5], [5, 5], null] },
  { shopno: 'J1004', name: '文化路电动车行', county: '金水区', address: '文化路与农业路交叉口北100米', x: 113.6768, y: 34.7856, tel: '13598026613', score: 2, photos: 1, stock: [[1, 2], null, null] },
  { shopno: 'J1005', name: '东风路电池服务点', county: '金水区', address: '东风路与南阳路交叉口西100米', x: 113.6701, y: 34.8012, tel: '0371-63631940', score: 9, photos: 2, stock: [[4, 3], [4, 3], [4, 3]] },
  { shopno: 'J1006', name: '红旗路绿行电动车', county: '金水区', address: '红旗路与政七街交叉口', x: 113.7011, y: 34.7689, tel: '0371-65581207', score: 4, photos: 2, stock: [[0, 0], [2, 1], [0, 0]] },
  { shopno: 'E2001', name: '二七广场换电站', county: '二七区', address: '解放路与德化街交叉口南', x: 113.6651, y: 34.7545, tel: '0371-66962835', score: 13, photos: 3, activity: { pinstall: 150, preplace: 80, rent: 40 }, stock: full },
  { shopno: 'E2002', name: '大学路电动车维修中心', county: '二七区', address: '大学路与淮河路交叉口北50米', x: 113.6548, y: 34.7302, tel: '0371-68950146', score: 1, photos: 1, stock: [[2, 2], [0, 1], [1, 0]] },
  { shopno: 'E2003', name: '陇海中路电池服务点', county: '二七区', address: '陇海中路与京广路交叉口东', x: 113.6589, y: 34.7401, tel: '15803852294', score: 5, photos: 2, stock: [[3, 3], [3, 3], [3, 3]] },
  { shopno: 'E2004', name: '航海中路骑行驿站', county: '二七区', address: '航海中路与兴华街交叉口西南角', x: 113.6452, y: 34.7188, tel: '0371-68813572', score: 7, photos: 2, stock: [[0, 4], [1, 4], null] },
  { shopno: 'E2005', name: '长江路换电服务站', county: '二七区', address: '长江路与嵩山路交叉口东100米', x: 113.6366, y: 34.7105, tel: '0371-68017739', score: 0, photos: 0, stock: [[5, 2], [5, 2], [5, 2]] },
  { shopno: 'Z3001', name: '中原路电动车行', county: '中原区', address: '中原路与桐柏路交叉口东北角', x: 113.6319, y: 34.7512, tel: '0371-67663024', score: 12, photos: 2, stock: [[6, 6], [0, 0], [2, 2]] },
  { shopno: 'Z3002', name: '建设西路换电站', county: '中原区', address: '建设西路与秦岭路交叉口西', x: 113.6082, y: 34.7631, tel: '0371-67439156', score: 3, photos: 2, activity: { pinstall: 100, preplace: 50, rent: 30 }, stock: full },
  { shopno: 'Z3003', name: '棉纺路Borvel服务点', county: '中原区', address: '棉纺路与工人路交叉口南100米', x: 113.6245, y: 34.7672, tel: '13676981350', score: 8, photos: 1, stock: [[1, 1], [1, 1], [1, 1]] },
  { shopno: 'Z3004', name: '嵩山北路电池驿站', county: '中原区', address: '嵩山北路与伏牛路交叉口', x: 113.6388, y: 34.7589, tel: '0371-67852217', score: 6, photos: 2, stock: [[0, 0], [0, 0], [0, 0]] },
  { shopno: 'H5001', name: '文化北路换电站', county: '惠济区', address: '文化北路与开元路交叉口东南角', x: 113.6612, y: 34.8431, tel: '0371-63501948', score: 9, photos: 2, stock: [[7, 5], [4, 4], [2, 1]] },
  { shopno: 'H5002', name: '天河路电动车行', county: '惠济区', address: '天河路与英才街交叉口北50米', x: 113.6475, y: 34.8508, tel: '0371-63536620', score: 2, photos: 1, stock: [[3, 0], [3, 0], null] },
  { shopno: 'H5003', name: '江山路电池服务点', county: '惠济区', address: '江山路与大河路交叉口西100米', x: 113.6552, y: 34.8289, tel: '18137106645', score: 10, photos: 2, activity: { pinstall: 120, preplace: 60, rent: 30 }, stock: [[4, 4], [4, 4], [4, 4]] },
  { shopno: 'D6001', name: '商务外环路换电中心', county: '郑东新区', address: '商务外环路与九如路交叉口东北角', x: 113.7302, y: 34.7721, tel: '0371-55621803', score: 15, photos: 3, activity: { pinstall: 200, preplace: 100, rent: 50 }, stock: full },
  { shopno: 'D6002', name: '金水东路电动车服务站', county: '郑东新区', address: '金水东路与农业东路交叉口南', x: 113.7385, y: 34.7598, tel: '0371-55988417', score: 11, photos: 2, stock: [[2, 3], [6, 6], [1, 1]] },
  { shopno: 'D6003', name: '心怡路Borvel换电站', county: '郑东新区', address: '心怡路与明理路交叉口西南角', x: 113.7512, y: 34.7833, tel: '15936270318', score: 4, photos: 2, stock: [[0, 2], [0, 2], [0, 2]] },
  { shopno: 'D6005', name: '七里河南路骑行服务点', county: '郑东新区', address: '七里河南路与祥盛街交叉口东', x: 113.7576, y: 34.7396, tel: '0371-55136029', score: 1, photos: 1, stock: [[2, 1], [2, 1], [2, 1]] },
  { shopno: 'D6006', name: '龙湖中环路换电站', county: '郑东新区', address: '龙湖中环路与平安大道交叉口北', x: 113.7702, y: 34.8105, tel: '0371-55770562', score: 13, photos: 2, stock: [[9, 9], [9, 9], [9, 9]] },
  { shopno: 'G4004', name: '南三环电池服务点', county: '管城回族区', address: '南三环与第八大街交叉口西100米', x: 113.7233, y: 34.7116, tel: '0371-66582391', score: 5, photos: 1, stock: [[1, 0], [0, 0], [0, 1]] },
];

/**
 * Handed out in rotation by the outlet's position, so the sixth outlet starts again with the first
 * text. Adding or removing a text changes which outlet gets which.
 */
const introductions = [
  '本店为Borvel授权换电网点，提供锂电池租赁安装、满电电池更换和退租服务，营业时间 8:00-21:00。',
  '专业电动车维修十余年，Borvel授权服务店。到店出示预约二维码即可办理换电，全程约三分钟。',
  '门店备有多种型号满电电池，支持预约换电；另提供轮胎、刹车等电动车日常保养。',
  '',
  'Borvel直营服务点，店内设休息区，可免费检测电池健康状况。请使用Borvel原装充电器充电。',
];

/**
 * The fee of 12 yuan a day named here is the one the overdue demo rider shows, 60.00 after five
 * days. Nothing ties the wording to the calculation, so the two have to be kept in step by hand.
 */
const notice = {
  title: 'Borvel网服务公告',
  content:
    '郑州市区Borvel换电网点持续增加，租期内可随时到就近门店预约更换满电电池。' +
    '为保障用电安全，请勿使用非Borvel提供的充电器为电池充电，由此造成的电池损坏需自行承担。' +
    '租期到期后每日将从押金中扣除12元滞纳金，请在租期结束前及时续租。',
};

/**
 * Loads the models first, because the stock rows need their ids, then each outlet with its stock,
 * then the notices and the birthday settings. The lease demo looks up a model and an outlet and
 * throws when either is absent, so this has to have run before it.
 */
export async function loadDemoNetwork(tx: Tx, now: Date): Promise<void> {
  // Filled in the order of demoBatteryModels, so that the position of a stock entry leads to the
  // id of its model.
  const modelIds: number[] = [];
  for (const [i, m] of demoBatteryModels.entries()) {
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO battery_model (name, groupnum, deposit_fen, day_rent_fen, image, sort)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [m.name, m.groupnum, m.deposit_fen, m.day_rent_fen, batteryPicturePath(i + 1), i + 1],
    );
    modelIds.push(rows[0].id);
  }
  for (const [i, o] of demoOutlets.entries()) {
    // Paths are built from the shop number and a count from 1, so G4007 gets photos 1 to 3.
    // Changing a shop number therefore changes its photo paths as well.
    const images = Array.from({ length: o.photos }, (_, k) => outletPhotoPath(o.shopno, k + 1));
    // The arrays and the activity are passed as JSON text and cast to jsonb in the statement. An
    // outlet without an activity stores an empty object, so the column holds an object in both
    // cases and is_activity tells them apart.
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO outlet (shopno, name, tel, provincename, cityname, countyname, address, x, y,
                           introduce, score, images, is_activity, activity)
       VALUES ($1, $2, $3, '河南省', '郑州市', $4, $5, $6, $7, $8, $9, $10::jsonb, $11, $12::jsonb)
       RETURNING id`,
      [
        o.shopno,
        o.name,
        o.tel,
        o.county,
        o.address,
        o.x,
        o.y,
        introductions[i % introductions.length],
        o.score,
        JSON.stringify(images),
        o.activity ? 1 : 0,
        JSON.stringify(o.activity ?? {}),
      ],
    );
    const outletId = rows[0].id;
    for (const [k, s] of o.stock.entries()) {
      // A null means the outlet doesn't hold the model and gets no row, while [0, 0] gives a row
      // with nothing in stock. D6007 thus ends up with two rows, and Z3004 with three rows of
      // zeros.
      if (!s) continue;
      await tx.query(
        'INSERT INTO outlet_stock (outlet_id, model_id, installablenum, fullpowernum) VALUES ($1, $2, $3, $4)',
        [outletId, modelIds[k], s[0], s[1]],
      );
    }
  }
  // Dated a day back, so it is already older than anything written at the moment of the load.
  await tx.query(
    `INSERT INTO platform_notice (title, content, published, addtime) VALUES ($1, $2, 1, $3)`,
    [notice.title, notice.content, new Date(now.getTime() - 24 * 60 * 60 * 1000)],
  );
  // An unpublished draft dated later than the notice above. A listing that ignored the published
  // column and sorted by date would put it ahead of that notice, which makes the mistake visible
  // in the demo.
  await tx.query(
    `INSERT INTO platform_notice (title, content, published, addtime) VALUES ('春节营业时间调整（草稿）', '草稿，尚未发布。', 0, $1)`,
    [now],
  );
  // The switch and the number of coins are separate settings; both are written, so the birthday
  // activity is on with a gift of 500.
  await writeSysSet(tx, sysSetKeys.birthdayOpen, 1);
  await writeSysSet(tx, sysSetKeys.birthdayGift, demoBirthdayGiftCoins);
}

/**
 * Outlets and stock are loaded once and have no everyStart step, so changes made to them while
 * using the demo outlast a restart.
 */
export const networkDemo: DemoLoader = {
  name: 'network',
  load: (tx, services) => loadDemoNetwork(tx, services.now()),
};
