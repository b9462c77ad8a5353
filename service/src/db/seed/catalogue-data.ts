// The shop's starting catalogue as plain data: categories, products with their variants, reviewers and reviews.
// Pictures are named, not pathed: `goods-purifier` is served as /media/goods-purifier.png.

export interface SeedCategory {
  /**
   * Ties the category to SeedProduct.category and to its entry in `sayings`, so a key has to be
   * renamed in all three places.
   */
  key: string
  name: string
}

/**
 * One choice the buyer makes. Variants match their values to dimensions by position, not by name,
 * so the order of a product's dimensions has to stay in step with its variants.
 */
export interface SeedDimension {
  /** 颜色, 规格, 套餐 … */
  name: string
  values: string[]
}

export interface SeedVariant {
  /** one value per dimension, in the dimensions' order */
  values: string[]
  /**
   * The full price: the row's price plus the extras of this variant's values.
   */
  cents: number
  /**
   * 0 is sold out; `stockOf` gives the others 12 to 191.
   */
  stock: number
}

/**
 * A product worked out in full from a `Row` by `productOf`. Prices, variants, stock, picture names
 * and markup are all derived, so a change belongs in the row or in the rule, not in the result.
 */
export interface SeedProduct {
  /** stable across seeds; names the pictures */
  key: string
  title: string
  /**
   * A SeedCategory key. The type is a plain string, so the compiler does not catch a mistyped one.
   */
  category: string
  /** the base price: the cheapest variant */
  cents: number
  sold: number
  /** main picture */
  picture: string
  /** carousel pictures, the main one first */
  carousel: string[]
  dimensions: SeedDimension[]
  /**
   * In the order `combinations` makes them: the last dimension changes fastest.
   */
  variants: SeedVariant[]
  /** small safe markup: p, h3, ul, li, strong */
  detail: string
  /** a few words each, shown on the product's detail card */
  points: string[]
  /** shown in Home's product centre */
  hot: boolean
  /** the programme's free trial product */
  trial: boolean
  /** listed after products added later */
  daysAgo: number
}

/**
 * A member who writes seeded reviews. Reviews point here by position, so reordering the list hands
 * them to other writers.
 */
export interface SeedReviewer {
  nickname: string
  /** a fictitious number in a block no operator hands out */
  mobile: string
  avatar: string
}

/**
 * One review, tied to its product by key and to its writer by index. Its age is a number of days,
 * not a date, so the data is the same whenever it is loaded.
 */
export interface SeedReview {
  product: string
  /** index into `reviewers` */
  reviewer: number
  /**
   * Whole stars from 1 to 5; the generated reviews use 3 to 5.
   */
  star: number
  content: string
  /**
   * An anonymous review still carries its reviewer's index; this flag is all that sets it apart.
   */
  anonymous: boolean
  daysAgo: number
}

/**
 * A new category also needs an entry in `sayings` before a product uses it, because reviews are
 * built for every product.
 */
export const categories: SeedCategory[] = [
  { key: 'monitor', name: '健康监测' },
  { key: 'therapy', name: '理疗康复' },
  { key: 'massage', name: '按摩放松' },
  { key: 'breath', name: '呼吸养护' },
  { key: 'nutrition', name: '营养保健' },
  { key: 'care', name: '个人护理' },
  { key: 'aids', name: '居家护具' },
]

/** The shared carousel pictures after a product's own. */
export const SERVICE_PICTURE = 'gallery-service'
/**
 * Follows the service picture, and just for rows whose gallery is 'long'.
 */
export const CARE_PICTURE = 'gallery-care'

// A dimension value with what it adds to the base price, in cents.
type Priced = [name: string, extraCents?: number]

/**
 * The short, hand-written form of a product, private to this module. It holds what cannot be
 * worked out, and `productOf` derives the rest.
 */
interface Row {
  /**
   * Must be unique. Picture names are built from it too: 'neck' needs goods-neck-detail.
   */
  key: string
  title: string
  category: string
  /**
   * In yuan, while the extras in `dims` are in cents: 1299 with an extra of 30000 comes to 159900
   * cents, or 1599 yuan.
   */
  yuan: number
  /**
   * Also feeds `stockOf`, so a new sales figure can change the stock of the row's variants.
   */
  sold: number
  /**
   * An extra left out counts as 0. The order of dimensions and values fixes the positions that
   * `soldOut` refers to. A dimension with an empty list would leave the product without variants
   * and its base price at Infinity.
   */
  dims: [name: string, values: Priced[]][]
  /**
   * Goes into the markup of `detailOf` as it stands, so keep it to plain text without < or &.
   */
  points: string[]
  /** parameter lines of the description */
  params: [label: string, value: string][]
  /** positions of variants that are sold out */
  soldOut?: number[]
  /** the six goods of Home, with their original pictures */
  hotPicture?: string
  /**
   * Keeps the product out of the hot goods, although it has a hotPicture, and out of
   * `benchmarkProducts`.
   */
  trial?: boolean
  /** how many shared pictures follow the product's own */
  gallery?: 'short' | 'long'
}

/**
 * The shared pictures come after a product's own two, so a carousel holds 2, 3 or 4. 'normal' is
 * missing from the choices in `Row` because leaving gallery out means just that.
 */
const galleries = { short: [], normal: [SERVICE_PICTURE], long: [SERVICE_PICTURE, CARE_PICTURE] }

/**
 * The order matters beyond display: a row's index sets the product's age and the number, writers,
 * stars and words of its reviews. A row inserted in the middle shifts all of these for the rows
 * after it, while one added at the end leaves the others as they are. Positions in soldOut count
 * from 0.
 */
const rows: Row[] = [
  // Home's six hot goods keep their titles, prices and pictures.
  {
    key: 'purifier',
    title: '家用负离子空气净化器',
    category: 'breath',
    yuan: 1299,
    sold: 3265,
    dims: [
      ['颜色', [['月光白'], ['星空灰']]],
      ['规格', [['标准版'], ['除醛版', 30000]]],
    ],
    points: ['负离子释放', 'H13 级滤网', '睡眠静音'],
    params: [['适用面积', '30-60㎡'], ['噪音', '≤32dB（睡眠档）'], ['滤网寿命', '约 12 个月']],
    hotPicture: 'goods-1',
    soldOut: [3],
    gallery: 'long',
  },
  {
    key: 'oxygen',
    title: '便携式家用制氧机',
    category: 'breath',
    yuan: 2599,
    sold: 1187,
    dims: [['流量', [['1L 流量'], ['3L 流量', 80000], ['5L 流量', 160000]]]],
    points: ['93% 氧浓度', '一键雾化', '遥控操作'],
    params: [['氧浓度', '93%±3%'], ['噪音', '≤45dB'], ['电源', '220V 50Hz']],
    hotPicture: 'goods-2',
    gallery: 'long',
  },
  {
    key: 'bp-arm',
    title: '智能上臂式电子血压计',
    category: 'monitor',
    yuan: 299,
    sold: 8421,
    dims: [['型号', [['基础款'], ['语音播报款', 4000], ['蓝牙智能款', 10000]]]],
    points: ['一键测量', '大屏大字', '双人记忆'],
    params: [['测量方式', '示波法'], ['袖带', '22-32cm 上臂'], ['记忆', '2×90 组']],
    hotPicture: 'goods-3',
    gallery: 'long',
  },
  {
    key: 'infrared',
    title: '远红外热敷理疗仪',
    category: 'therapy',
    yuan: 698,
    sold: 2076,
    dims: [['规格', [['标准版'], ['加大版', 10000]]]],
    points: ['远红外温热', '三档定时', '可调支臂'],
    params: [['功率', '275W'], ['定时', '15/30/60 分钟'], ['照射距离', '30-50cm']],
    hotPicture: 'goods-4',
    gallery: 'long',
  },
  {
    key: 'footbath',
    title: '恒温足浴按摩器',
    category: 'massage',
    yuan: 459,
    sold: 4533,
    dims: [
      ['颜色', [['珍珠白'], ['樱花粉']]],
      ['规格', [['标准款'], ['加深款', 8000]]],
    ],
    points: ['智能恒温', '电动滚轮', '气泡冲浪'],
    params: [['温度', '35-48℃ 可调'], ['水深', '没过脚踝 8cm'], ['功率', '500W']],
    hotPicture: 'goods-5',
    soldOut: [1],
    gallery: 'long',
  },
  {
    key: 'neck',
    title: '颈肩揉捏按摩仪',
    category: 'massage',
    yuan: 369,
    sold: 5902,
    dims: [['颜色', [['象牙白'], ['暮光灰']]]],
    points: ['仿真人手揉捏', '恒温热敷', '无线便携'],
    params: [['按摩头', '8 颗 3D 按摩头'], ['续航', '约 120 分钟'], ['定时', '15 分钟自动关机']],
    hotPicture: 'goods-6',
    gallery: 'long',
  },
  {
    key: 'trial',
    title: '智能理疗仪（免费体验机）',
    category: 'therapy',
    yuan: 0,
    sold: 612,
    dims: [['规格', [['体验装']]]],
    points: ['健康达人专享', '免费体验', '包邮到家'],
    params: [['体验期', '7 天'], ['适用', '肩颈、腰背'], ['说明', '每位会员限领一台']],
    hotPicture: 'trial',
    trial: true,
  },
  // 健康监测
  {
    key: 'bp-wrist',
    title: '腕式电子血压计',
    category: 'monitor',
    yuan: 199,
    sold: 2310,
    dims: [['颜色', [['珍珠白'], ['香槟金']]]],
    points: ['小巧便携', '腕部测量', '心律不齐提示'],
    params: [['腕围', '13.5-21.5cm'], ['记忆', '60 组'], ['电源', '2 节 7 号电池']],
  },
  {
    key: 'oximeter',
    title: '指夹式血氧仪',
    category: 'monitor',
    yuan: 129,
    sold: 6720,
    dims: [['颜色', [['天空蓝'], ['曜石黑']]]],
    points: ['8 秒出结果', '血氧脉率同测', 'OLED 屏'],
    params: [['测量范围', 'SpO₂ 70%-100%'], ['脉率', '30-250 次/分'], ['续航', '约 30 小时']],
    soldOut: [1],
  },
  {
    key: 'forehead',
    title: '红外额温枪',
    category: 'monitor',
    yuan: 89,
    sold: 9310,
    dims: [['套餐', [['单机'], ['单机+收纳包', 1000]]]],
    points: ['1 秒测温', '非接触', '发热报警'],
    params: [['测量距离', '1-3cm'], ['精度', '±0.2℃'], ['记忆', '32 组']],
  },
  {
    key: 'scale',
    title: '智能体脂秤',
    category: 'monitor',
    yuan: 159,
    sold: 5120,
    dims: [['颜色', [['雪山白'], ['星空灰']]]],
    points: ['13 项身体数据', '钢化玻璃面板', '全家共用'],
    params: [['称重范围', '0.1-180kg'], ['面板', '6mm 钢化玻璃'], ['连接', '蓝牙 5.0']],
  },
  {
    key: 'glucose',
    title: '家用血糖仪套装',
    category: 'monitor',
    yuan: 168,
    sold: 3410,
    dims: [['套餐', [['仪器+50支试纸'], ['仪器+100支试纸', 6000]]]],
    points: ['5 秒出结果', '微量采血', '免调码'],
    params: [['测量范围', '1.1-33.3mmol/L'], ['采血量', '0.6μL'], ['记忆', '500 组']],
  },
  {
    key: 'strips',
    title: '血糖试纸 独立包装',
    category: 'monitor',
    yuan: 69,
    sold: 7230,
    dims: [['规格', [['50支装'], ['100支装', 5900]]]],
    points: ['独立铝箔包装', '适配本店血糖仪', '有效期 18 个月'],
    params: [['规格', '50 支/盒'], ['储存', '2-30℃ 干燥处'], ['适配', '本店家用血糖仪']],
    soldOut: [1],
  },
  {
    key: 'thermometer',
    title: '电子体温计 软头款',
    category: 'monitor',
    yuan: 29,
    sold: 12040,
    dims: [['款式', [['硬头'], ['软头', 500]]]],
    points: ['30 秒测温', '防水可清洗', '蜂鸣提示'],
    params: [['测量部位', '腋下、口腔'], ['精度', '±0.1℃'], ['电池', 'LR41 纽扣电池']],
  },
  {
    key: 'ecg',
    title: '便携式心电监测仪',
    category: 'monitor',
    yuan: 699,
    sold: 890,
    dims: [['颜色', [['象牙白'], ['深空灰']]]],
    points: ['30 秒单导心电', '手机查看报告', '随身携带'],
    params: [['导联', '单导联'], ['测量时长', '30 秒'], ['连接', '蓝牙 5.0']],
  },
  // 理疗康复
  {
    key: 'tens',
    title: '低频脉冲理疗仪',
    category: 'therapy',
    yuan: 399,
    sold: 1830,
    dims: [['套餐', [['主机+4片电极'], ['主机+12片电极', 5000]]]],
    points: ['12 种模式', '20 档力度', '双通道'],
    params: [['频率', '1-150Hz'], ['通道', '双通道独立调节'], ['充电', 'Type-C']],
  },
  {
    key: 'moxa',
    title: '随身艾灸盒',
    category: 'therapy',
    yuan: 159,
    sold: 4210,
    dims: [
      ['颜色', [['原木色'], ['胡桃色']]],
      ['套餐', [['单盒'], ['双盒', 12000]]],
    ],
    points: ['实木盒身', '温度可调', '含艾柱 54 粒'],
    params: [['材质', '榉木'], ['艾柱', '五年陈艾'], ['固定', '弹力绑带']],
    soldOut: [2],
  },
  {
    key: 'knee',
    title: '电热护膝 石墨烯发热',
    category: 'therapy',
    yuan: 239,
    sold: 3020,
    dims: [['尺码', [['M'], ['L'], ['XL']]]],
    points: ['石墨烯发热', '三档控温', '透气面料'],
    params: [['温度', '45/50/55℃'], ['续航', '约 4 小时'], ['充电', 'USB 充电宝供电']],
    soldOut: [2],
  },
  {
    key: 'waist',
    title: '石墨烯电热护腰',
    category: 'therapy',
    yuan: 269,
    sold: 2480,
    dims: [['尺码', [['M'], ['L'], ['XL']]]],
    points: ['腰腹双面热敷', '钢板支撑', '魔术贴调节'],
    params: [['腰围', 'M 70-85cm / L 85-100cm / XL 100-115cm'], ['温度', '三档'], ['材质', '亲肤针织']],
  },
  {
    key: 'traction',
    title: '充气颈椎牵引器',
    category: 'therapy',
    yuan: 199,
    sold: 1520,
    dims: [['规格', [['标准款'], ['加高款', 4000]]]],
    points: ['三层气囊', '手动充气', '可折叠收纳'],
    params: [['气囊', '三层独立'], ['材质', 'PVC+绒布'], ['适用', '颈围 32-48cm']],
  },
  {
    key: 'eye-warm',
    title: '电加热蒸汽眼罩',
    category: 'therapy',
    yuan: 99,
    sold: 6710,
    dims: [['颜色', [['燕麦色'], ['雾霾蓝']]]],
    points: ['40℃ 恒温', '遮光助眠', '可拆洗'],
    params: [['温度', '38/42/46℃'], ['定时', '30 分钟'], ['供电', 'USB']],
  },
  // 按摩放松
  {
    key: 'gun',
    title: '迷你筋膜枪',
    category: 'massage',
    yuan: 299,
    sold: 7810,
    dims: [
      ['颜色', [['曜石黑'], ['月光银'], ['薄荷绿']]],
      ['套餐', [['标配4头'], ['豪华8头', 6000]]],
    ],
    points: ['6 档力度', '低噪电机', '续航 30 天'],
    params: [['转速', '1800-3200 转/分'], ['重量', '约 380g'], ['充电', 'Type-C']],
    soldOut: [5],
  },
  {
    key: 'eye-massager',
    title: '眼部按摩仪',
    category: 'massage',
    yuan: 259,
    sold: 3920,
    dims: [['颜色', [['象牙白'], ['浅粉']]]],
    points: ['气压按摩', '热敷护眼', '蓝牙音乐'],
    params: [['模式', '5 种'], ['温度', '42℃'], ['折叠', '可折叠收纳']],
  },
  {
    key: 'foot-massager',
    title: '气囊足疗机',
    category: 'massage',
    yuan: 599,
    sold: 1460,
    dims: [['颜色', [['咖啡色'], ['米白色']]]],
    points: ['360° 气囊包裹', '脚底滚轮', '热敷'],
    params: [['尺码', '适合 44 码以内'], ['定时', '15 分钟'], ['功率', '48W']],
  },
  {
    key: 'cushion',
    title: '腰背按摩靠垫',
    category: 'massage',
    yuan: 329,
    sold: 2760,
    dims: [['颜色', [['深灰'], ['卡其']]]],
    points: ['多点揉捏', '车家两用', '恒温热敷'],
    params: [['按摩头', '4 组 8 头'], ['电源', '家用 12V / 车载'], ['尺寸', '45×38cm']],
  },
  {
    key: 'head',
    title: '头部按摩仪',
    category: 'massage',
    yuan: 199,
    sold: 1840,
    dims: [['颜色', [['白色'], ['灰色']]]],
    points: ['电动抓揉', '防水设计', '洗头两用'],
    params: [['防水', 'IPX7'], ['按摩头', '84 个硅胶触点'], ['续航', '约 60 分钟']],
  },
  {
    key: 'hand',
    title: '手部气压按摩仪',
    category: 'massage',
    yuan: 359,
    sold: 980,
    dims: [['颜色', [['白色'], ['樱花粉']]]],
    points: ['气压挤压', '手心热敷', '三档强度'],
    params: [['模式', '3 种'], ['温度', '42/45/48℃'], ['充电', 'Type-C']],
    soldOut: [1],
  },
  // 呼吸养护
  {
    key: 'nebulizer',
    title: '家用压缩式雾化器',
    category: 'breath',
    yuan: 259,
    sold: 3120,
    dims: [['款式', [['成人款'], ['儿童款']]]],
    points: ['微米级雾粒', '成人儿童通用', '一键操作'],
    params: [['雾化率', '≥0.2mL/min'], ['噪音', '≤55dB'], ['配件', '口含器、面罩各一']],
  },
  {
    key: 'mesh-nebulizer',
    title: '手持网式雾化器',
    category: 'breath',
    yuan: 199,
    sold: 2050,
    dims: [['颜色', [['白色'], ['天空蓝']]]],
    points: ['手持静音', '可倾斜 45°', '充电款'],
    params: [['雾粒', '≤5μm'], ['噪音', '≤30dB'], ['药杯', '8mL']],
  },
  {
    key: 'humidifier',
    title: '超声波静音加湿器',
    category: 'breath',
    yuan: 169,
    sold: 4630,
    dims: [['容量', [['3L'], ['5L', 4000]]]],
    points: ['纳米细雾', '上加水', '夜灯模式'],
    params: [['加湿量', '300mL/h'], ['噪音', '≤28dB'], ['续航', '约 18 小时']],
  },
  {
    key: 'surgical-mask',
    title: '一次性医用外科口罩 50只',
    category: 'breath',
    yuan: 29,
    sold: 18230,
    dims: [['规格', [['成人 50只'], ['儿童 50只']]]],
    points: ['三层过滤', '独立包装', '耳带不勒'],
    params: [['规格', '17.5×9.5cm（成人）'], ['包装', '每只独立'], ['执行标准', 'YY 0469']],
  },
  {
    key: 'kn95',
    title: 'KN95 防护口罩',
    category: 'breath',
    yuan: 59,
    sold: 9820,
    dims: [
      ['颜色', [['白色'], ['黑色']]],
      ['规格', [['20只'], ['50只', 6000]]],
    ],
    points: ['五层防护', '立体剪裁', '鼻梁条贴合'],
    params: [['过滤效率', '≥95%'], ['层数', '5 层'], ['包装', '每只独立']],
    soldOut: [3],
  },
  // 营养保健
  {
    key: 'protein',
    title: '乳清蛋白粉',
    category: 'nutrition',
    yuan: 258,
    sold: 3910,
    dims: [
      ['口味', [['香草味'], ['巧克力味']]],
      ['规格', [['450g'], ['900g', 18000]]],
    ],
    points: ['每份 24g 蛋白', '速溶不结块', '中老年可用'],
    params: [['净含量', '450g / 900g'], ['食用方法', '每日 1-2 勺温水冲调'], ['保质期', '24 个月']],
    gallery: 'short',
  },
  {
    key: 'calcium',
    title: '钙维生素D咀嚼片',
    category: 'nutrition',
    yuan: 99,
    sold: 7230,
    dims: [['规格', [['60片'], ['120片', 7000]]]],
    points: ['钙+D3 配方', '奶香咀嚼', '全家适用'],
    params: [['规格', '1.2g×60 片'], ['食用方法', '每日 1 片'], ['保质期', '24 个月']],
    gallery: 'short',
  },
  {
    key: 'fish-oil',
    title: '深海鱼油软胶囊',
    category: 'nutrition',
    yuan: 168,
    sold: 5120,
    dims: [['规格', [['100粒'], ['200粒', 12000]]]],
    points: ['高纯度 Omega-3', '小粒易吞', '无腥味'],
    params: [['规格', '1000mg×100 粒'], ['食用方法', '每日 2 粒，随餐'], ['保质期', '24 个月']],
    gallery: 'short',
  },
  {
    key: 'vitamin',
    title: '复合维生素片',
    category: 'nutrition',
    yuan: 128,
    sold: 6540,
    dims: [['人群', [['男士款'], ['女士款']]]],
    points: ['23 种营养素', '一日一片', '分性别配方'],
    params: [['规格', '1.5g×60 片'], ['食用方法', '每日 1 片'], ['保质期', '24 个月']],
    gallery: 'short',
  },
  {
    key: 'tea',
    title: '枸杞菊花养生茶',
    category: 'nutrition',
    yuan: 49,
    sold: 8960,
    dims: [['规格', [['150g'], ['300g', 4000]]]],
    points: ['宁夏枸杞', '杭白菊', '独立茶包'],
    params: [['配料', '枸杞、菊花、决明子、桂圆'], ['规格', '5g×30 包'], ['保质期', '18 个月']],
    gallery: 'short',
  },
  {
    key: 'probiotic',
    title: '益生菌固体饮料',
    category: 'nutrition',
    yuan: 139,
    sold: 4180,
    dims: [['规格', [['20袋'], ['40袋', 11000]]]],
    points: ['10 种菌株', '常温保存', '独立小袋'],
    params: [['规格', '2g×20 袋'], ['食用方法', '每日 1 袋，温水冲服'], ['保质期', '18 个月']],
    soldOut: [1],
    gallery: 'short',
  },
  {
    key: 'glucosamine',
    title: '氨糖软骨素钙片',
    category: 'nutrition',
    yuan: 199,
    sold: 2630,
    dims: [['规格', [['90片'], ['180片', 16000]]]],
    points: ['氨糖+软骨素', '添加钙', '中老年配方'],
    params: [['规格', '1.0g×90 片'], ['食用方法', '每日 3 片'], ['保质期', '24 个月']],
    gallery: 'short',
  },
  // 个人护理
  {
    key: 'toothbrush',
    title: '声波电动牙刷',
    category: 'care',
    yuan: 199,
    sold: 6870,
    dims: [['颜色', [['珍珠白'], ['樱花粉'], ['曜石黑']]]],
    points: ['每分钟 3.8 万次', '5 种模式', '续航 60 天'],
    params: [['刷头', '杜邦软毛 2 支'], ['防水', 'IPX7'], ['充电', '磁吸充电']],
  },
  {
    key: 'flosser',
    title: '便携冲牙器',
    category: 'care',
    yuan: 249,
    sold: 3540,
    dims: [['颜色', [['白色'], ['天空蓝']]]],
    points: ['脉冲水流', '4 档模式', '伸缩水箱'],
    params: [['水箱', '200mL'], ['脉冲', '1400 次/分'], ['防水', 'IPX7']],
  },
  {
    key: 'sanitizer',
    title: '免洗抑菌洗手液',
    category: 'care',
    yuan: 25,
    sold: 14260,
    dims: [['规格', [['300mL'], ['500mL', 1000]]]],
    points: ['75% 酒精', '添加芦荟', '速干不黏'],
    params: [['成分', '乙醇、芦荟提取物'], ['规格', '300mL / 500mL'], ['保质期', '36 个月']],
  },
  // 居家护具
  {
    key: 'pillbox',
    title: '七日分装药盒',
    category: 'aids',
    yuan: 39,
    sold: 10340,
    dims: [['颜色', [['彩虹色'], ['纯白色']]]],
    points: ['一周 14 格', '早晚分开', '防潮密封'],
    params: [['格数', '7 天×2 格'], ['材质', '食品级 PP'], ['尺寸', '21×8cm']],
  },
  {
    key: 'cane',
    title: '四脚助行拐杖',
    category: 'aids',
    yuan: 159,
    sold: 1320,
    dims: [['颜色', [['银色'], ['香槟金']]]],
    points: ['四脚稳固', '十档调高', '防滑脚垫'],
    params: [['高度', '73-95cm'], ['承重', '120kg'], ['材质', '航空铝合金']],
  },
  {
    key: 'pillow',
    title: '记忆棉颈椎枕',
    category: 'aids',
    yuan: 199,
    sold: 5430,
    dims: [['规格', [['标准款'], ['加高款', 3000]]]],
    points: ['慢回弹记忆棉', '护颈曲线', '可拆洗枕套'],
    params: [['尺寸', '60×35×11/9cm'], ['材质', '记忆棉'], ['枕套', '针织棉，可机洗']],
  },
  {
    key: 'shower-chair',
    title: '防滑洗澡椅',
    category: 'aids',
    yuan: 229,
    sold: 1760,
    dims: [['款式', [['无靠背'], ['带靠背', 6000]]]],
    points: ['防滑脚垫', '五档调高', '排水坐板'],
    params: [['高度', '38-50cm'], ['承重', '136kg'], ['材质', '铝合金+PE']],
  },
]

/**
 * Makes every combination of one value per dimension, by extending each combination so far with
 * each value of the next dimension. For the purifier the two colours become four pairs: 月光白/标准版,
 * 月光白/除醛版, 星空灰/标准版, 星空灰/除醛版. `soldOut` names variants by their place in this order, so a change of
 * order would empty other shelves.
 */
function combinations(dims: Row['dims']): Priced[][] {
  // The start is a list holding one empty combination. Starting from an empty list, flatMap would
  // have nothing to extend and no product would get a variant.
  return dims.reduce<Priced[][]>((acc, [, values]) => acc.flatMap((head) => values.map((v) => [...head, v])), [[]])
}

// Stock that looks like a shop's: a few dozen of most variants, fewer of the dearer ones.
function stockOf(row: Row, position: number): number {
  // The one way to a stock of 0, since the formula below adds at least 12. For the purifier,
  // position 3 is 星空灰/除醛版. A position past the last variant matches nothing and raises no error.
  if (row.soldOut?.includes(position)) return 0
  // Worked out from the row instead of drawn at random, so each load gives the same stock. The
  // purifier sold 3265: position 0 gives 9795 % 180 = 75, so 87 in stock, and position 1 gives
  // 13060 % 180 = 100, so 112. Without the + 3, position 0 would come to 12 for every product.
  return 12 + ((row.sold * (position + 3)) % 180)
}

/**
 * Builds the same four parts for each product: a title sentence, the selling points, the
 * parameters and a delivery note. Nothing is escaped, so the row's text ends up in the markup
 * unchanged. A tag outside p, h3, ul, li and strong fails the catalogue test.
 */
function detailOf(row: Row): string {
  // The join is needed: an array placed straight into a template string would put commas between
  // the items.
  const points = row.points.map((p) => `<li>${p}</li>`).join('')
  const params = row.params.map(([label, value]) => `<li><strong>${label}：</strong>${value}</li>`).join('')
  return (
    `<p><strong>${row.title}</strong>，居家健康好帮手。</p>` +
    `<h3>产品亮点</h3><ul>${points}</ul>` +
    `<h3>规格参数</h3><ul>${params}</ul>` +
    '<p>全国包邮，七天无理由退换；如有疑问请联系客服。</p>'
  )
}

/**
 * Turns a row into the finished product. Variants come first, because the base price is taken from
 * them. The index is the row's place in `rows` and affects nothing here but the age.
 */
function productOf(row: Row, index: number): SeedProduct {
  // The extras of all chosen values add up on top of the row's price. The footbath at 459 yuan is
  // 45900 cents, and 加深款 adds 8000 to make 53900, while its colours add nothing. Rounding keeps
  // cents whole should a price have decimals: 19.99 * 100 is 1998.9999999999998 in floating point.
  const variants = combinations(row.dims).map((values, i) => ({
    values: values.map(([name]) => name),
    cents: Math.round(row.yuan * 100) + values.reduce((sum, [, extra = 0]) => sum + extra, 0),
    stock: stockOf(row, i),
  }))
  // The goods of Home and the trial product name their main picture themselves; for the rest it
  // follows from the key, as goods-gun does for 'gun'.
  const picture = row.hotPicture ?? `goods-${row.key}`
  // The second picture is named after the key even where the first is not: the neck massager shows
  // goods-6, then goods-neck-detail.
  const own = [picture, `goods-${row.key}-detail`]
  // So calcium ('short') has 2 pictures, bp-wrist (no gallery given) has 3 and neck ('long') has
  // 4.
  const carousel = [...own, ...galleries[row.gallery ?? 'normal']]
  // `cents` is the lowest variant price, which would be above the row's own price if every value
  // of a dimension carried an extra. `hot` needs both tests because the trial product has a
  // hotPicture as well. `daysAgo` runs from 3 to 92: index 12 gives 87 and index 13 wraps round to
  // 4. As 7 and 90 share no factor, the first 90 rows all get different ages.
  return {
    key: row.key,
    title: row.title,
    category: row.category,
    cents: Math.min(...variants.map((v) => v.cents)),
    sold: row.sold,
    picture,
    carousel,
    dimensions: row.dims.map(([name, values]) => ({ name, values: values.map(([v]) => v) })),
    variants,
    detail: detailOf(row),
    points: row.points,
    hot: row.hotPicture !== undefined && !row.trial,
    trial: row.trial === true,
    daysAgo: 3 + ((index * 7) % 90),
  }
}

/**
 * Built once, when the module loads. `benchmarkProducts` hands out these same objects, so treat
 * them as read-only.
 */
export const products: SeedProduct[] = rows.map(productOf)

/**
 * `reviewsOf` picks from this list modulo its length, so adding or removing an entry changes who
 * wrote many of the reviews.
 */
export const reviewers: SeedReviewer[] = [
  { nickname: '晨跑的老李', mobile: '19999990001', avatar: 'avatar-1' },
  { nickname: '向日葵', mobile: '19999990002', avatar: 'avatar-2' },
  { nickname: '王阿姨', mobile: '19999990003', avatar: 'avatar-3' },
  { nickname: '小周同学', mobile: '19999990004', avatar: 'avatar-4' },
  { nickname: '静待花开', mobile: '19999990005', avatar: 'avatar-5' },
  { nickname: '陈医生的病人', mobile: '19999990006', avatar: 'avatar-6' },
  { nickname: '爱养生的猫', mobile: '19999990007', avatar: 'avatar-7' },
  { nickname: '张师傅', mobile: '19999990008', avatar: 'avatar-8' },
]

// Words of members, by category; each product takes a few in turn.
const sayings: Record<string, string[]> = {
  monitor: [
    '给爸妈买的，屏幕字很大，老人一看就懂，测量结果和医院的差不多。',
    '操作简单，一个键就能测，每天早晚各测一次，数据都记着。',
    '包装很严实，第二天就到了，用了一周很稳定。',
    '数值偶尔有点跳，多测两次取平均就好了，总体满意。',
    '小巧不占地方，出差也能带着，电池很耐用。',
  ],
  therapy: [
    '肩颈酸痛的时候用一用，热乎乎的很舒服，坚持用感觉好多了。',
    '温度可以调，老人用着放心，定时关机这点很贴心。',
    '做工比想象的好，绑带也结实，就是说明书字有点小。',
    '冬天腰腿怕冷，用了之后暖和不少，推荐给同事了。',
    '效果因人而异，我觉得还可以，客服回复很及时。',
  ],
  massage: [
    '力度够，揉捏的感觉很像真人，下班回家按一按很解乏。',
    '声音不大，晚上用也不吵人，充一次电能用好几天。',
    '买给老公的，他天天用，说比去按摩店方便多了。',
    '颜色好看，手感也好，就是最高档对我来说有点重。',
    '第二次回购了，送给长辈当礼物很有面子。',
  ],
  breath: [
    '家里有小孩，开着它空气明显清新了，晚上睡眠档基本听不到声音。',
    '发货很快，安装简单，看说明书十分钟就会用了。',
    '用了半个月，滤网还很干净，客服耐心解答了很多问题。',
    '孩子咳嗽的时候雾化很方便，不用再跑医院排队。',
    '性价比高，比实体店便宜不少，质量也不差。',
  ],
  nutrition: [
    '口感不错，没有怪味，已经坚持吃了一个月。',
    '日期很新，包装完好，每天一份很方便。',
    '给爸妈买的，他们说吃着挺好，准备再囤两瓶。',
    '冲调容易，不结块，早餐配着喝刚好。',
    '活动时买的很划算，下次还会再来。',
  ],
  care: [
    '用起来很顺手，清洁效果好，续航也长。',
    '包装精致，送人也合适，家里人都很喜欢。',
    '刚开始有点不习惯，用了几天就离不开了。',
    '物流快，东西和描述一致，值得购买。',
  ],
  aids: [
    '给奶奶买的，很稳，老人用着放心。',
    '做工结实，调节方便，比超市买的好很多。',
    '尺寸合适，材质没有异味，满意。',
    '客服帮忙选了型号，收到后正合适，服务很好。',
  ],
}

/**
 * Gives a product 2 to 5 reviews, all derived from its index, so the same catalogue yields the
 * same reviews. Index 0 gets two, index 3 gets five and index 4 is back to two.
 */
function reviewsOf(product: SeedProduct, index: number): SeedReview[] {
  // A category without sayings leaves this undefined, and the module then throws while loading, at
  // `pool.length`.
  const pool = sayings[product.category]
  const many = 2 + (index % 4)
  return Array.from({ length: many }, (_, k) => {
    // A number no other review shares: the step of 5 per product is as large as the highest
    // `many`. Raising that maximum means raising the step too, or neighbouring products would
    // start to repeat each other's picks.
    const n = index * 5 + k
    // For index 3 and k 0, n is 15: reviewer 7, 5 stars, anonymous since 15 % 4 is 3, and 46 days
    // old. At most five consecutive numbers fall on eight reviewers, so nobody reviews the same
    // product twice. The words go by index + k instead, and the modulo starts a short pool again
    // from its beginning.
    return {
      product: product.key,
      reviewer: n % reviewers.length,
      star: [5, 5, 4, 5, 3, 5, 4][n % 7],
      content: pool[(index + k) % pool.length],
      anonymous: n % 4 === 3,
      daysAgo: 1 + ((n * 3) % 60),
    }
  })
}

/**
 * flatMap passes each product's index as the second argument, which `reviewsOf` relies on.
 * Numbered benchmark copies have keys of their own, so no review here belongs to them.
 */
export const reviews: SeedReview[] = products.flatMap(reviewsOf)

/**
 * A larger catalogue for the paging benchmark: the base products repeated with numbered titles, pictures and
 * variants kept, sales and age varied, so the same input always gives the same rows.
 */
export function benchmarkProducts(count: number, base: readonly SeedProduct[] = products): SeedProduct[] {
  // Leaves out the trial product, so it is never repeated. At least one other product has to
  // remain: with none, any count above 0 throws.
  const sellable = base.filter((p) => !p.trial)
  return Array.from({ length: count }, (_, i) => {
    // Goes round the sellable products in order. With the 45 of the base catalogue, i = 44 is the
    // last of round 0 and i = 45 is the purifier again, in round 1.
    const from = sellable[i % sellable.length]
    const round = Math.floor(i / sellable.length)
    // The first round returns the base objects themselves, with their keys and hot flags, so a
    // count up to the size of the base makes no copies.
    if (round === 0) return from
    // In round 1 the purifier becomes purifier-1, its title ends in 2号款, its sales are 3265 * 8 =
    // 26120, cut to 6120, and its age is 3 + 13 = 16 days. Copies are never hot, so Home's goods
    // are not multiplied. The spread is shallow: variants, dimensions and carousel are the same
    // arrays as in the base product, and changing one changes both.
    return {
      ...from,
      key: `${from.key}-${round}`,
      title: `${from.title} ${round + 1}号款`,
      sold: (from.sold * (round + 7)) % 20000,
      hot: false,
      daysAgo: (from.daysAgo + round * 13) % 365,
    }
  })
}
