// Seeded regions, stores and communities: stores in Shenzhen, Guangzhou, Hangzhou and Xiamen
// (gcj02 positions), communities around every store but the Xiamen one, which serves none.
import type { Db } from './db';

/**
 * The type refers to itself, so nesting depth is not limited by it; the level of a region comes
 * from where it sits in the tree, not from its code.
 */
type Region = [code: string, name: string, children?: Region[]];

/**
 * Array order becomes the stored position among siblings, so 深圳市 comes before 广州市 although its
 * code is higher. Each store's `district` must be one of the third-level codes here.
 */
export const SEED_REGIONS: Region[] = [
  [
    '440000',
    '广东省',
    [
      [
        '440300',
        '深圳市',
        [
          ['440303', '罗湖区'],
          ['440304', '福田区'],
          ['440305', '南山区'],
          ['440306', '宝安区'],
        ],
      ],
      [
        '440100',
        '广州市',
        [
          ['440104', '越秀区'],
          ['440105', '海珠区'],
          ['440106', '天河区'],
        ],
      ],
    ],
  ],
  [
    '330000',
    '浙江省',
    [
      [
        '330100',
        '杭州市',
        [
          ['330102', '上城区'],
          ['330106', '西湖区'],
          ['330108', '滨江区'],
          ['330110', '余杭区'],
        ],
      ],
      [
        '330200',
        '宁波市',
        [
          ['330203', '海曙区'],
          ['330212', '鄞州区'],
        ],
      ],
    ],
  ],
  [
    '350000',
    '福建省',
    [
      [
        '350200',
        '厦门市',
        [
          ['350203', '思明区'],
          ['350206', '湖里区'],
        ],
      ],
    ],
  ],
];

export interface SeedStore {
  id: number;
  name: string;
  address: string;
  mobile: string;
  lng: number;
  lat: number;
  district: string;
  /** Names of the communities around the store. */
  communities: string[];
}

/**
 * Ids are written out because other seeds refer to stores by number. The order matters as well:
 * community ids are counted through this list, so adding a name to an early store shifts the ids
 * of all communities after it. A store can have three names at most, one for each entry of
 * COMMUNITY_OFFSETS.
 */
export const SEED_STORES: SeedStore[] = [
  {
    id: 1,
    name: 'Zavimo南山科技园店',
    address: '广东省深圳市南山区科苑路15号',
    mobile: '0755-26010001',
    lng: 113.9466,
    lat: 22.5405,
    district: '440305',
    communities: ['科苑花园', '海岸城公寓', '深大南苑'],
  },
  {
    id: 2,
    name: 'Zavimo蛇口店',
    address: '广东省深圳市南山区望海路1088号',
    mobile: '0755-26010002',
    lng: 113.917,
    lat: 22.488,
    district: '440305',
    communities: ['望海花园', '蛇口花园城', '海上世界公馆'],
  },
  {
    id: 3,
    name: 'Zavimo福田中心店',
    address: '广东省深圳市福田区福华三路88号',
    mobile: '0755-26010003',
    lng: 114.0579,
    lat: 22.5431,
    district: '440304',
    communities: ['福华新村', '会展湾府', '香蜜湖畔'],
  },
  {
    id: 4,
    name: 'Zavimo宝安中心店',
    address: '广东省深圳市宝安区创业一路36号',
    mobile: '0755-26010004',
    lng: 113.884,
    lat: 22.555,
    district: '440306',
    communities: ['宝安新城花园', '创业花园', '海滨广场'],
  },
  {
    id: 5,
    name: 'Zavimo罗湖东门店',
    address: '广东省深圳市罗湖区东门中路2046号',
    mobile: '0755-26010005',
    lng: 114.12,
    lat: 22.548,
    district: '440303',
    communities: ['东门雅苑', '翠竹苑', '湖贝新村'],
  },
  {
    id: 6,
    name: 'Zavimo天河体育中心店',
    address: '广东省广州市天河区天河路208号',
    mobile: '020-38010006',
    lng: 113.324,
    lat: 23.137,
    district: '440106',
    communities: ['体育东苑', '天河北花园'],
  },
  {
    id: 7,
    name: 'Zavimo珠江新城店',
    address: '广东省广州市天河区花城大道66号',
    mobile: '020-38010007',
    lng: 113.33,
    lat: 23.119,
    district: '440106',
    communities: ['花城汇府', '珠江帝景'],
  },
  {
    id: 8,
    name: 'Zavimo越秀北京路店',
    address: '广东省广州市越秀区北京路168号',
    mobile: '020-38010008',
    lng: 113.27,
    lat: 23.125,
    district: '440104',
    communities: ['北京路小区', '大佛寺北苑'],
  },
  {
    id: 9,
    name: 'Zavimo西湖文三路店',
    address: '浙江省杭州市西湖区文三路398号',
    mobile: '0571-88010009',
    lng: 120.13,
    lat: 30.28,
    district: '330106',
    communities: ['文三新村', '学院路花园'],
  },
  {
    id: 10,
    name: 'Zavimo滨江店',
    address: '浙江省杭州市滨江区江南大道588号',
    mobile: '0571-88010010',
    lng: 120.21,
    lat: 30.208,
    district: '330108',
    communities: ['江南明珠', '滨江星城'],
  },
  {
    id: 11,
    name: 'Zavimo未来科技城店',
    address: '浙江省杭州市余杭区文一西路1218号',
    mobile: '0571-88010011',
    lng: 120.0,
    lat: 30.29,
    district: '330110',
    communities: ['未来城锦园', '海创园公寓'],
  },
  {
    id: 12,
    name: 'Zavimo湖滨店',
    address: '浙江省杭州市上城区湖滨路22号',
    mobile: '0571-88010012',
    lng: 120.165,
    lat: 30.255,
    district: '330102',
    communities: ['湖滨雅苑', '清波里'],
  },
  {
    id: 13,
    name: 'Zavimo厦门思明店',
    address: '福建省厦门市思明区湖滨南路90号',
    mobile: '0592-58010013',
    lng: 118.089,
    lat: 24.479,
    district: '350203',
    communities: [],
  },
];

/** Where the communities of a store lie, in degrees from the store: all within about 1.2 km. */
const COMMUNITY_OFFSETS: Array<[number, number]> = [
  [0.004, 0.003],
  [-0.006, 0.005],
  [0.009, -0.007],
];

export function seedServiceArea(db: Db): void {
  const region = db.prepare(
    'INSERT INTO regions (code, name, level, parent_code, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Walks the tree depth first and inserts a parent before its children, so `parent_code` refers
  // to a row that already exists. 南山区 is stored as level 3 with parent 440300 and position 2.
  const addRegions = (regions: Region[], level: number, parent: string | null) =>
    regions.forEach(([code, name, children], position) => {
      region.run(code, name, level, parent, position);
      if (children) addRegions(children, level + 1, code);
    });
  // Top-level regions get a null parent.
  addRegions(SEED_REGIONS, 1, null);

  const store = db.prepare(
    `INSERT INTO sorting_offices (id, name, address, mobile, lng, lat, district_code)
     VALUES (@id, @name, @address, @mobile, @lng, @lat, @district)`,
  );
  const community = db.prepare(
    `INSERT INTO communities (id, name, address, image, lng, lat, district_code, sorting_office_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Runs on across stores and is not restarted: store 1 gets communities 1 to 3, store 2 gets 4 to
  // 6, and store 6, the first with only two, gets 16 and 17. The property seed relies on 1 and 2
  // both existing.
  let communityId = 0;
  for (const seedStore of SEED_STORES) {
    // Splits off the names, which go into their own table, from the columns of the store row.
    const { communities, ...record } = seedStore;
    store.run(record);
    // The community's street is the store's, a few numbers on.
    const street = record.address.replace(/\d+号$/, '');
    communities.forEach((name, index) => {
      communityId += 1;
      // Taken by the name's place within its store; a fourth name would find no offset here and
      // throw.
      const [dLng, dLat] = COMMUNITY_OFFSETS[index];
      // For the first community of store 1, 科苑路15号 loses its number and gains 100 + 1 * 3, giving
      // 科苑路103号科苑花园, and 113.9466 + 0.004 gives longitude 113.9506. Rounding to six decimals
      // removes the stray digits that floating-point addition can leave. District and store id are
      // the store's own.
      community.run(
        communityId,
        name,
        `${street}${100 + communityId * 3}号${name}`,
        `seed/community/${communityId}.svg`,
        Math.round((record.lng + dLng) * 1e6) / 1e6,
        Math.round((record.lat + dLat) * 1e6) / 1e6,
        record.district,
        record.id,
      );
    });
  }
}
