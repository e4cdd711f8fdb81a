// The operators' console with a network of 2,000 outlets, on the embedded database in this
// process: the import of a 2,000-line CSV file through the desk's form, then the outlet list
// page (first, middle and a searched page), timed inside the service. Figures only.
import { buildServer } from '@server/app';
import { testConfig } from '@server-test/testConfig';
import { openMemoryDb } from '@server-test/memoryDb';
import { migrate } from '@server/migrate';
import { createStaff } from '@server/desk/staff';

const OUTLETS = 2000;
const RUNS = 30;
const HEADER = '门店编号,门店名称,省份,城市,区县,详细地址,经度,纬度,联系电话,营业时间,门店介绍,门店等级,服务项目';

/**
 * Outlets lie on a grid 50 wide with 0.005 degree steps, so no two share a position. For i = 1234
 * the column is 34 and the row 24, giving 113.720000, 34.770000, number B01234 and level 2 (1234 %
 * 16). The address is quoted because it holds a comma, and the fields must keep the order of
 * HEADER.
 */
function csvOf(n: number): string {
  const lines = [HEADER];
  for (let i = 0; i < n; i++) {
    const x = (113.55 + (i % 50) * 0.005).toFixed(6);
    const y = (34.65 + Math.floor(i / 50) * 0.005).toFixed(6);
    lines.push(`B${String(i).padStart(5, '0')},测试门店${i},河南省,郑州市,金水区,"花园路${i}号, 东门",${x},${y},0371-6${String(i).padStart(7, '0')},8:00-21:00,Borvel授权换电网点,${i % 16},电池安装、电池更换`);
  }
  return lines.join('\r\n');
}

/**
 * Builds the form body by hand, since inject is given raw bytes here. Each part needs CRLF line
 * ends and an empty line before its value, and the returned type must go out with the body because
 * it names the same boundary.
 */
function multipart(csrf: string, content: string): { body: Buffer; type: string } {
  const b = '----bench' + Date.now();
  const body = `--${b}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n--${b}\r\nContent-Disposition: form-data; name="csv"; filename="outlets.csv"\r\nContent-Type: text/csv\r\n\r\n${content}\r\n--${b}--\r\n`;
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${b}` };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: for 30 runs, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const db = await openMemoryDb();
  await migrate(db);
  const app = await buildServer({ config: testConfig(), db });
  try {
    const staff = await createStaff(db, { login: 'bench-operator', operator: true });
    const login = await app.inject({ method: 'POST', url: '/desk/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ login: staff.login, password: staff.password }).toString() });
    // Keeps just the name=value pair; the attributes after the first semicolon do not belong in a
    // request's cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const home = await app.inject({ method: 'GET', url: '/desk/operator', headers: { cookie } });
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(home.body)?.[1] ?? '';

    const file = multipart(csrf, csvOf(OUTLETS));
    const t0 = performance.now();
    const imported = await app.inject({ method: 'POST', url: '/desk/outlets/import', headers: { cookie, 'content-type': file.type }, payload: file.body });
    const importMs = performance.now() - t0;
    // The page must report all 2000 outlets as newly created, otherwise the list figures below
    // would be taken on a smaller network.
    if (!imported.body.includes(`新建${OUTLETS}个门店`)) throw new Error(`the import did not succeed (${imported.statusCode})`);

    const pages = ['/desk/outlets', '/desk/outlets?page=20', '/desk/outlets?q=' + encodeURIComponent('测试门店19')];
    // 111 of the generated names contain this search text: 19, 190 to 199 and 1900 to 1999.
    const figures: string[] = [];
    for (const url of pages) {
      // One untimed request per page first, so that first-use costs stay out of the figures.
      await app.inject({ method: 'GET', url, headers: { cookie } });
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const s = performance.now();
        const r = await app.inject({ method: 'GET', url, headers: { cookie } });
        times.push(performance.now() - s);
        if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`);
      }
      figures.push(`${decodeURIComponent(url.replace('/desk/outlets', '')) || 'first page'} ${median(times).toFixed(1)} ms (worst ${Math.max(...times).toFixed(1)})`);
    }
    console.log(`[bench] desk: outlet list page with ${OUTLETS} outlets, server time (median of ${RUNS}, embedded database): ${figures.join('; ')} (target at most 150 ms)`);
    console.log(`[bench] desk: CSV import of ${OUTLETS} outlets through the desk's form: ${(importMs / 1000).toFixed(2)} s (target at most 5 s)`);
  } finally {
    await app.close();
    await db.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
