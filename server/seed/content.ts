/*
 * Fills the article tables with demo content: two catalog banners, the categories, and articles
 * for news, joining, elite companies, messages, help and about pages. Constant tables hold the
 * text, and small helpers wrap it in HTML strings. The step gathers the articles in one list, each
 * with a function for its body, then turns the list into rows. Pictures are added at that point,
 * so their paths can be handed to the body functions. Categories go in before the articles that
 * name them, and the picture writer is awaited last.
 */
import { dirname } from 'node:path';
import type { SeedStep } from '../db/steps.ts';
import { ELITE_CATEGORY_ID } from '../domain/content.ts';
import { pictureWriter } from './pictures.ts';

/** Facts about the demo content that tests and journeys rely on. */
export const DEMO_CONTENT = {
  /** The news category with enough articles for two pages of 20. */
  pagedNewsCategoryId: 1,
  pagedNewsArticles: 26,
  /** A news category without articles. */
  emptyNewsCategoryId: 4,
  /** A news article with a long body (about 5 KB) and two pictures. */
  longArticleId: 101,
  aboutCategoryId: 8,
  helpCategoryId: 37,
  messageCategoryId: 38,
  eliteCategoryId: ELITE_CATEGORY_ID,
  /** The about article the home tile "分类其他" opens. */
  otherArticleId: 21,
} as const;

/**
 * Ages are multiples of this, taken from the fixed NEWEST and not from the clock, so each run
 * produces the same publishing times.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** Newest demo article: 2026-12-20 10:00 in China. */
const NEWEST = Date.UTC(2026, 11, 20, 2, 0, 0);

interface CategorySeed {
  id: number;
  /**
   * 'news' and 'join' each have a row in article_catalogs. 'fixed' has none, and its categories
   * get no icon.
   */
  kind: 'news' | 'join' | 'fixed';
  name: string;
  desc: string;
  /**
   * Only the icon uses this, so it has no effect on a 'fixed' category.
   */
  hue: number;
}

/**
 * The position in this list becomes the sort value: news 0 to 3, join 4 to 6, fixed 7 to 10.
 * Moving an entry therefore reorders the categories. The literal 40 must agree with
 * ELITE_CATEGORY_ID, because the elite articles are filed under that constant.
 */
const CATEGORIES: CategorySeed[] = [
  { id: 1, kind: 'news', name: '行业动态', desc: '保安服务业的新闻与趋势', hue: 210 },
  { id: 2, kind: 'news', name: '政策法规', desc: '行业管理条例与标准解读', hue: 20 },
  { id: 3, kind: 'news', name: '安保知识', desc: '执勤技能、消防与应急常识', hue: 150 },
  { id: 4, kind: 'news', name: '培训考试', desc: '保安员证考试与岗位培训', hue: 280 },
  { id: 11, kind: 'join', name: '加盟政策', desc: '加盟条件、权益与扶持', hue: 0 },
  { id: 12, kind: 'join', name: '加盟流程', desc: '从申请到开业的每一步', hue: 40 },
  { id: 13, kind: 'join', name: '加盟案例', desc: '各地加盟企业的经验', hue: 320 },
  { id: 8, kind: 'fixed', name: '关于我们', desc: '', hue: 200 },
  { id: 37, kind: 'fixed', name: '帮助中心', desc: '', hue: 120 },
  { id: 38, kind: 'fixed', name: '我的消息', desc: '', hue: 30 },
  { id: 40, kind: 'fixed', name: '精英企业', desc: '行业内的优秀安保企业', hue: 45 },
];

interface ArticleSeed {
  id: number;
  category: number;
  title: string;
  /**
   * When absent, the full title is stored as the short title as well.
   */
  short?: string;
  author: string;
  /** Days before the newest article. */
  age: number;
  /** A label for the generated picture; none: the article has no picture. */
  picture?: string;
  /**
   * Called only when the rows are built, because the picture paths are not known earlier. It
   * receives the extra body pictures if there are any, otherwise the cover alone, otherwise an
   * empty list.
   */
  body: (pictures: string[]) => string;
  /** Extra pictures used only in the body. */
  bodyPictures?: string[];
}

/**
 * The strings are inserted as they stand, without escaping, so they must already be valid inside
 * HTML. Empty points leave out the list entirely, and empty paragraphs put the list straight under
 * the heading.
 */
function section(heading: string, paragraphs: string[], points: string[] = []): string {
  return (
    `<h3>${heading}</h3>` +
    paragraphs.map((text) => `<p>${text}</p>`).join('') +
    (points.length ? `<ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>` : '')
  );
}

/**
 * The caption lands inside a double-quoted attribute, so it must not contain a double quote
 * itself.
 */
function figure(src: string, caption: string): string {
  return `<p><img src="${src}" alt="${caption}" width="400" height="400"></p>`;
}

/**
 * Each entry is a title, a lead sentence and the bullet points. The loop in run goes through these
 * 13 topics more than once to reach the wanted number of articles.
 */
const NEWS_TOPICS: Array<[string, string, string[]]> = [
  ['智慧安防进入社区', '多个城市的老旧小区完成门禁与监控改造，物业与保安公司联合值守。', ['人脸识别门禁覆盖主要出入口', '夜间巡逻路线按热点调整', '居民可在线报修与求助']],
  ['大型活动安保经验交流会召开', '来自二十余家企业的项目负责人分享了演唱会、展会的现场管理做法。', ['分区分级的人流疏导', '安检通道的排队设计', '应急广播与指挥协同']],
  ['保安员持证上岗率持续提升', '行业协会的统计显示，持证上岗已成为招标项目的基本门槛。', ['岗前培训不少于规定学时', '证书信息可在线核验', '企业建立培训档案']],
  ['商场夜间值守的新做法', '一家商业综合体把巡更打卡与视频巡查结合，减少了重复巡逻。', ['电子巡更点位重新布设', '监控中心与巡逻岗实时通话', '异常情况十分钟内到场']],
  ['校园护卫队伍建设加强', '中小学上下学时段的护学岗由学校、社区与保安公司共同承担。', ['固定岗与流动岗结合', '家长志愿者参与引导', '定期开展防冲撞演练']],
  ['冬季消防安全检查启动', '各地开展冬季防火检查，重点关注电动车充电与疏散通道。', ['疏散通道保持畅通', '灭火器按期检查', '电动车集中充电']],
  ['物流园区安保引入无人机巡查', '大型园区试用无人机对围界进行定时巡查，配合地面岗位处置。', ['航线覆盖园区围界', '画面实时回传监控中心', '发现异常地面岗位处置']],
  ['押运车辆统一加装定位终端', '多家押运企业完成车辆定位终端升级，调度中心可实时掌握行车状态。', ['行车路线提前报备', '偏航自动提醒', '到达交接双人确认']],
  ['医院安保服务标准发布', '新标准对医院门诊、急诊与住院区的安保岗位职责作出细化。', ['急诊区增设固定岗', '冲突调解流程上墙', '与院方保卫科联动']],
  ['保安服务招投标更重服务质量', '越来越多的采购方把人员素质、培训与应急预案列入评分项。', ['技术分占比提高', '现场答辩环节增加', '履约评价纳入下次评标']],
  ['轨道交通安检效率提升', '新的安检设备与分流方式让早高峰的排队时间明显缩短。', ['开放式安检通道', '大件行李单独通道', '高峰时段增派引导员']],
  ['景区节假日安保预案演练', '热门景区在节前组织了人流管控与走失人员寻找的联合演练。', ['限流预约与分时入园', '走失儿童快速寻找机制', '医疗点与安保点联动']],
  ['安保企业数字化管理提速', '排班、考勤与巡检记录上线手机端，项目经理可随时查看。', ['电子排班减少空岗', '考勤异常自动提醒', '巡检记录可追溯']],
];

/**
 * Copes with an empty picture list by leaving the figure out, which happens for the news articles
 * without a cover. The figure's caption is the plain topic title, without the suffix that repeated
 * topics get.
 */
function newsBody(topic: [string, string, string[]], pictures: string[]): string {
  const [title, lead, points] = topic;
  return (
    `<p>${lead}</p>` +
    (pictures[0] ? figure(pictures[0], title) : '') +
    section('主要做法', ['业内人士认为，这些做法投入不大、见效较快，适合在更多项目中推广。'], points) +
    section('下一步', ['相关单位表示，将继续总结经验，完善制度，让一线保安员的工作更规范、更安全。'])
  );
}

/**
 * Needs two pictures: the non-null assertions hide a missing one from the compiler, and
 * "undefined" would end up as the image source. The long article's bodyPictures supplies both, in
 * the order used here.
 */
function longBody(pictures: string[]): string {
  const parts = [
    `<p>过去一年，保安服务业在规模、结构与服务方式上都发生了明显变化。本文从市场、人员、技术与管理四个方面作一回顾，供企业经营者与一线管理人员参考。</p>`,
    figure(pictures[0]!, '行业规模'),
    section('一、市场：从人力输出走向综合服务', [
      '传统的门岗、巡逻服务仍占主要份额，但客户越来越多地要求“人防、物防、技防”一体的方案。物业、商场与工业园区的招标文件中，监控运维、消防巡查与应急处置已成为常见条款。',
      '中小企业通过加盟与联合投标扩大服务范围，区域龙头企业则在跨城市项目中积累了标准化经验。价格竞争依然存在，但服务质量在评标中的权重逐步提高。',
    ], ['综合安保项目数量增长明显', '跨区域项目对标准化要求更高', '服务质量评分占比上升']),
    section('二、人员：持证上岗与职业发展', [
      '持证上岗率持续提高，岗前培训与在岗复训逐步制度化。不少企业建立了从队员、班长到项目经理的晋升通道，并把技能等级与薪酬挂钩。',
      '一线人员的年龄结构趋于年轻，但流动性仍然较高。企业普遍反映，稳定的排班、按时足额的工资与良好的住宿条件，是留住人员的关键。',
    ], ['岗前培训学时落实到人', '技能等级与薪酬挂钩', '关注队员的食宿与休息']),
    figure(pictures[1]!, '培训现场'),
    section('三、技术：手机端管理普及', [
      '电子巡更、视频巡查与手机端排班考勤已在大中型项目中普及。项目经理可以随时查看岗位在岗情况，异常事件从发现到处置的过程也能完整记录。',
      '技术投入并不意味着减少人员，而是让人员把精力放在需要判断与沟通的工作上。执法记录仪、对讲系统与定位终端的配合使用，提高了现场处置的规范性。',
    ], ['电子巡更替代纸质签到', '视频巡查与实地巡逻结合', '事件处置全程留痕']),
    section('四、管理：制度与应急能力', [
      '客户对应急预案的要求越来越具体：火灾、停电、群体性事件、极端天气，每一种情况都需要明确的责任人、联络方式与处置步骤。定期演练是检验预案的唯一办法。',
      '企业内部的质量检查从“查台账”转向“看现场”，抽查、暗访与客户回访结合，问题整改形成闭环。',
    ], ['预案落实到岗位与责任人', '每季度至少一次综合演练', '检查、整改、复查形成闭环']),
    section('五、客户：从“看人数”到“看效果”', [
      '越来越多的客户不再只关心派驻了多少名保安员，而是关注事件发生率、响应时间与满意度等结果指标。服务合同中开始出现按月考核、按季评价的条款，考核结果直接关系到续约。',
      '这要求企业建立自己的数据记录：每一次巡查、每一起事件、每一次演练都要有据可查。能拿出清楚记录的企业，在续约与新项目竞争中明显占优。',
      '同时，客户也更愿意为专业能力付费。消防设施操作、急救、监控运维等技能，正在成为保安员的加分项，也成为企业报价中的单独条目。',
    ], ['服务合同引入结果指标', '考核结果与续约挂钩', '专业技能单独计价']),
    `<table><thead><tr><th>方面</th><th>主要变化</th></tr></thead><tbody>` +
      `<tr><td>市场</td><td>综合服务项目增多</td></tr><tr><td>人员</td><td>持证率与培训水平提高</td></tr>` +
      `<tr><td>技术</td><td>手机端管理普及</td></tr><tr><td>管理</td><td>应急演练常态化</td></tr></tbody></table>`,
    section('六、一线：几位项目经理的体会', [
      '“排班表做细一点，队员就少一点怨气。”一位负责商业综合体项目的经理说，他把每名队员的休息日提前一个月公布，临时调班需要双方同意，一年下来人员流失率下降了三成。',
      '另一位负责工业园区的经理则强调交接班：每一班结束时，值班长要把未处理完的事情写清楚、当面交代，接班的人签字确认。“很多问题不是出在处置上，而是出在交接上。”',
      '在住宅小区工作的经理提到了和业主的沟通。门岗的一句问候、一次主动帮忙，往往比任何宣传都更能让业主认可保安员的工作。',
    ], ['排班提前公布，调班双方同意', '交接班书面记录、当面确认', '主动服务赢得业主认可']),
    `<p>也有经理谈到自己的成长：从队员做起，到班长、主管，再到项目经理，每一步都离不开公司的培训和老同事的带教。他希望更多年轻人把保安当作一份可以长期发展的职业。</p>`,
    `<p>展望新的一年，规范经营、重视人员与善用技术，仍将是保安企业稳步发展的三件要事。</p>`,
  ];
  // The empty separator matters, since the default would put commas between the HTML blocks.
  return parts.join('');
}

/**
 * Each entry is the company name, a lead sentence and its highlights. The name serves as title,
 * picture label and caption.
 */
const ELITE: Array<[string, string, string[]]> = [
  ['安盾保安服务有限公司', '成立十五年，服务商业综合体与写字楼项目六十余个。', ['自有培训基地一处', '全部队员持证上岗', '获评市级诚信企业']],
  ['卫邦安保集团', '集门卫、巡逻、押运与技防工程于一体的综合安保企业。', ['押运车辆四十余台', '监控中心全天值守', '服务覆盖三省']],
  ['恒安物业安全管理公司', '专注住宅小区与校园安全管理，推行“一岗多能”。', ['小区项目一百余个', '消防设施操作员持证率高', '社区满意度连年提升']],
  ['锐警安防科技公司', '以视频监控与门禁系统见长，提供技防运维与人防配套。', ['自研巡检平台', '运维响应两小时到场', '承接多个园区改造项目']],
  ['金钥匙大型活动安保公司', '承办体育赛事、演唱会与展会安保，经验丰富。', ['单场最大服务人数八万', '完整的人流疏导方案', '与属地部门协同演练']],
  ['长城护卫服务有限公司', '服务医院、银行与政务大厅，注重窗口服务礼仪。', ['医院项目二十余个', '冲突调解专项培训', '服务礼仪标准化']],
];

/**
 * The bodies are finished HTML without a picture; run puts the cover figure in front of each. The
 * category must be one of the 'join' ids in CATEGORIES: 11, 12 or 13.
 */
const JOIN: Array<{ category: number; title: string; body: string }> = [
  {
    category: 11,
    title: '加盟会员的条件与权益',
    body:
      section('加盟条件', ['依法设立并取得保安服务许可的企业，均可申请成为加盟会员。'], ['营业执照与保安服务许可证在有效期内', '近三年无重大安全责任事故', '认同平台服务标准']) +
      section('会员权益', ['加盟会员可在平台展示企业信息，并优先获得平台推荐的项目机会。'], ['平台首页与精英企业栏目展示', '商城采购享受会员价', '参加平台组织的培训与交流']),
  },
  {
    category: 11,
    title: '新加盟企业的扶持措施',
    body: section('扶持内容', ['为帮助新加盟企业尽快起步，平台提供为期一年的扶持。'], ['免费的岗前培训课程', '管理制度与应急预案模板', '首年装备采购优惠']),
  },
  {
    category: 12,
    title: '加盟申请四步走',
    body:
      `<ol><li>在“加盟会员”页面点击底部按钮，登录后填写企业信息。</li><li>上传营业执照、许可证等证明材料。</li><li>平台在五个工作日内完成审核。</li><li>审核通过后签署加盟协议，开通会员权益。</li></ol>` +
      section('注意事项', ['材料须清晰完整；信息有变化时请及时更新。']),
  },
  {
    category: 12,
    title: '审核未通过怎么办',
    body: section('常见原因', ['大多数未通过的申请是因为材料不全或信息不一致。'], ['证照照片模糊或过期', '企业名称与证照不一致', '联系方式无法接通']) + '<p>按提示补充材料后可再次提交。</p>',
  },
  {
    category: 13,
    title: '一家县城保安公司的加盟之路',
    body: section('加盟之前', ['公司只有三十名队员，主要服务本地几家单位。']) + section('加盟之后', ['借助平台的培训与项目推荐，两年内队伍扩大到一百二十人。'], ['建立了标准化的岗位手册', '承接了县医院与工业园区项目']),
  },
  {
    category: 13,
    title: '加盟企业联合投标的经验',
    body: section('做法', ['三家加盟企业组成联合体，共同承接了跨区县的学校护卫项目。'], ['统一培训与着装', '分片区负责、统一调度', '每月联合检查']),
  },
];

const MESSAGES: Array<[string, string]> = [
  ['欢迎加入 Vellarix', '<p>感谢您注册 Vellarix。在这里您可以选购安保装备、了解行业资讯、寻找工作机会。</p><ul><li>商城：正品装备，全国配送</li><li>资讯：行业动态每日更新</li><li>招聘：海量安保岗位</li></ul>'],
  ['年终装备采购季开启', '<p>执勤服、对讲机、强光手电等热门装备限时优惠，详情请进入商城查看。</p>'],
  ['系统维护通知', '<p>为提升服务质量，平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间部分功能可能无法使用，敬请谅解。</p>'],
  ['加盟会员审核提速', '<p>自本月起，加盟申请的审核时间缩短为五个工作日，请申请企业保持电话畅通。</p>'],
];

const HELP: Array<[string, string]> = [
  ['如何下单购买', section('下单步骤', ['在商城中找到需要的商品，在商品详情中选好数量，点击“加入购物车”。'], ['进入购物车，勾选要购买的商品', '点击“去结算”，确认收货地址', '选择支付方式与配送方式，点击“确认订单”'])],
  ['如何付款', section('支付方式', ['目前支持支付宝付款。确认订单后会自动打开支付宝完成支付。'], ['付款前请核对订单金额', '未完成付款的订单可在“我的订单”中继续支付', '不再需要的未付款订单可在“我的订单”中取消'])],
  ['如何申请退换货', section('申请退换货', ['确认收货后，如商品有质量问题或与描述不符，可以申请退换货。'], ['在订单详情中点击商品下方的“申请售后”', '选择退货或换货，填写数量、问题描述与留言后提交', '在“个人中心”的“退款/售后”中查看处理状态，审核通过后按提示寄回商品'])],
  ['如何修改账户信息', section('账户信息', ['在“个人中心”右上角进入“设置”，选择“账户信息”即可修改昵称与头像。'])],
];

/**
 * These entries carry their own ids because DEMO_CONTENT.otherArticleId refers to 21. The other
 * tables get ids from their position.
 */
const ABOUT: Array<[number, string, string]> = [
  [
    21,
    '关于 Vellarix',
    section('我们是谁', ['Vellarix 是面向保安服务业的移动平台，汇集装备商城、行业资讯、加盟服务与求职招聘。'], ['为企业提供装备采购与人才招聘渠道', '为保安员提供求职与学习机会', '为行业提供资讯交流平台']) +
      section('联系我们', ['客服电话：{客服电话}（工作日 9:00-18:00）', '电子邮箱：service@vellarix.example']),
  ],
  [22, '服务协议', section('总则', ['使用本平台即表示您同意遵守本协议。平台保留根据法律法规更新协议的权利。']) + section('账户', ['请妥善保管您的登录密码，因密码泄露造成的损失由账户持有人承担。'])],
  [23, '隐私说明', section('我们收集的信息', ['为完成订单与服务，我们会收集您的手机号、收货地址等必要信息。'], ['信息仅用于提供服务', '未经同意不向第三方提供', '您可以随时修改或删除账户信息'])],
];

const seed: SeedStep = {
  id: '014_content',
  async run({ db, filesDir }) {
    const dataDir = dirname(filesDir);
    const pictureFiles = pictureWriter(dataDir);
    // The return value goes straight into the picture and icon columns. For example, the name
    // banner-news asks for /files/article/banner-news.webp.
    const picture = (path: string, label: string, hue: number) => pictureFiles.add(`/files/article/${path}.webp`, label, hue);

    await db
      .insertInto('article_catalogs')
      .values([
        { kind: 'news', banner: picture('banner-news', '行业资讯', 210) },
        { kind: 'join', banner: picture('banner-join', '加盟会员', 0) },
      ])
      .execute();

    await db
      .insertInto('article_categories')
      .values(
        CATEGORIES.map((category, sort) => ({
          id: category.id,
          kind: category.kind,
          name: category.name,
          description: category.desc,
          icon: category.kind === 'fixed' ? '' : picture(`category-${category.id}`, category.name, category.hue),
          sort,
        })),
      )
      .execute();

    const articles: ArticleSeed[] = [];
    // With age 0 this is the newest article in category 1. It also counts towards
    // pagedNewsArticles, which is why the loop below makes one fewer.
    articles.push({
      id: DEMO_CONTENT.longArticleId,
      category: 1,
      title: '保安服务业年度回顾：市场、人员、技术与管理',
      short: '保安服务业年度回顾',
      author: 'Vellarix 编辑部',
      age: 0,
      picture: '年度回顾',
      bodyPictures: ['行业规模', '培训现场'],
      body: longBody,
    });
    // Category 1 gets two pages; the others a few articles each; category 4 stays empty.
    for (let index = 0; index < DEMO_CONTENT.pagedNewsArticles - 1; index += 1) {
      // Wraps around after 13 topics: index 13 uses the first topic again, and the last index, 24,
      // uses the twelfth.
      const topic = NEWS_TOPICS[index % NEWS_TOPICS.length]!;
      // 0 on the first pass through the topics and 1 on the second, so index 13 gets the suffix
      // （续1） and its title differs from that of index 0.
      const round = Math.floor(index / NEWS_TOPICS.length);
      // Ids run from 102 to 126 here. The policy articles start at 140, so pagedNewsArticles can
      // grow to 39 before ids collide. Every fourth article, starting with index 3, has no
      // picture, so lists and bodies without one occur too.
      articles.push({
        id: 102 + index,
        category: 1,
        title: round ? `${topic[0]}（续${round}）` : topic[0],
        author: '行业观察',
        age: index + 1,
        picture: index % 4 === 3 ? undefined : topic[0].slice(0, 8),
        body: (pictures) => newsBody(topic, pictures),
      });
    }
    const policy: Array<[string, string[]]> = [
      ['保安服务管理条例要点解读', ['保安服务公司的设立条件', '保安员的权利与义务', '违规经营的法律责任']],
      ['保安员证考试新规', ['理论与实操两部分', '考试成绩有效期', '补考安排']],
      ['保安服务合同示范文本发布', ['服务范围与岗位要求', '人员更换与考核', '费用结算与违约责任']],
    ];
    // Ages are 1, 4 and 7 days. The cover is stored with the article but not shown in the text,
    // since this body ignores its pictures.
    policy.forEach(([title, points], index) => {
      articles.push({ id: 140 + index, category: 2, title, author: '法规研究室', age: index * 3 + 1, picture: title.slice(0, 8), body: () => section('要点', ['以下要点供企业与从业人员参考。'], points) });
    });
    const knowledge: Array<[string, string[]]> = [
      ['灭火器的正确使用方法', ['提：提起灭火器', '拔：拔掉保险销', '握：握住喷管', '压：压下压把对准火焰根部']],
      ['夜间巡逻的五个要点', ['携带手电与对讲机', '按规定路线巡逻', '注意门窗与消防通道', '发现异常先报告', '做好巡逻记录']],
      ['突发冲突如何处置', ['保持冷静，语言平和', '隔离双方，防止升级', '及时报告并保护现场']],
      ['急救常识：心肺复苏', ['判断意识与呼吸', '拨打急救电话', '胸外按压每分钟一百至一百二十次']],
    ];
    knowledge.forEach(([title, points], index) => {
      // Picture labels are cut to the first eight characters of the title; the caption in the body
      // keeps it whole.
      articles.push({ id: 150 + index, category: 3, title, author: '培训中心', age: index * 2 + 2, picture: title.slice(0, 8), body: (pictures) => (pictures[0] ? figure(pictures[0], title) : '') + section('要点', ['以下内容适用于日常执勤。'], points) });
    });
    ELITE.forEach(([name, lead, points], index) => {
      articles.push({
        id: 160 + index,
        category: DEMO_CONTENT.eliteCategoryId,
        title: name,
        author: '精英企业',
        age: index * 5,
        picture: name.slice(0, 8),
        // The asserted picture exists because every entry has a non-empty name, which gives it a
        // cover. The highlights section has no paragraphs, only its list.
        body: (pictures) => `<p>${lead}</p>` + figure(pictures[0]!, name) + section('企业亮点', [], points) + section('服务理念', ['以专业守护安全，以诚信赢得信任。']),
      });
    });
    JOIN.forEach((item, index) => {
      articles.push({ id: 170 + index, category: item.category, title: item.title, author: '加盟服务部', age: index * 4, picture: item.title.slice(0, 8), body: (pictures) => figure(pictures[0]!, item.title) + item.body });
    });
    MESSAGES.forEach(([title, body], index) => {
      articles.push({ id: 180 + index, category: DEMO_CONTENT.messageCategoryId, title, author: 'Vellarix', age: index * 6, picture: title.slice(0, 8), body: () => body });
    });
    // No picture is set, so these rows store an empty cover. Ages start at 30 days, which makes
    // them older than the news.
    HELP.forEach(([title, body], index) => {
      articles.push({ id: 190 + index, category: DEMO_CONTENT.helpCategoryId, title, author: '客服中心', age: 30 + index, body: () => body });
    });
    ABOUT.forEach(([id, title, body], index) => {
      articles.push({ id, category: DEMO_CONTENT.aboutCategoryId, title, author: 'Vellarix', age: 60 + index, body: () => body });
    });

    const rows = articles.map((article) => {
      // Derives a stable colour from the id: 101 gives 3737 % 360 = 137.
      const hue = (article.id * 37) % 360;
      const cover = article.picture ? picture(`${article.id}`, article.picture, hue) : '';
      // File names count from 1 and hues move on by 60 degrees, so article 101 gets 101-1 with hue
      // 197 and 101-2 with hue 257.
      const inBody = (article.bodyPictures ?? []).map((label, index) => picture(`${article.id}-${index + 1}`, label, (hue + 60 * (index + 1)) % 360));
      // The last digit of the id moves the time back by that many minutes, so article 142, aged 7
      // days, is dated seven days and two minutes before NEWEST.
      return {
        id: article.id,
        category_id: article.category,
        title: article.title,
        short_title: article.short ?? article.title,
        author: article.author,
        content: article.body(inBody.length ? inBody : cover ? [cover] : []),
        picture: cover,
        published_at: NEWEST - article.age * DAY_MS - (article.id % 10) * 60_000,
      };
    });
    await db.insertInto('articles').values(rows).execute();
    // The step must not end before the writer has finished, because the rows already refer to its
    // pictures.
    await pictureFiles.written();
  },
};

export default seed;
