import { sql } from 'kysely';
import type { SeedStep } from '../db/steps.ts';
import { DEMO_LOGIN } from './members.ts';

/** Facts about the demo job board that tests and journeys rely on. */
export const DEMO_JOBS = {
  /** Vacancies: enough for two pages of 20. */
  vacancies: 26,
  /** Public résumés of job seekers: one page. */
  jobSeekers: 8,
  /** The newest vacancy is the one the demo member has applied for. */
  appliedVacancyIndex: 0,
} as const;

const COMPANIES = [
  '安盾保安服务有限公司',
  '恒卫安保集团',
  '金盾物业安全管理有限公司',
  '华安押运服务有限公司',
  '卫士通安防科技有限公司',
  '北辰保安服务有限公司',
  '护航安全顾问有限公司',
];

const POSTS: Array<{ post: string; sex: number; requires: string; salary: string }> = [
  { post: '小区门岗保安', sex: 0, requires: '18-50岁，身体健康，无不良记录，能适应倒班', salary: '4500-5500元/月' },
  { post: '巡逻保安', sex: 1, requires: '20-45岁，身高170cm以上，退伍军人优先', salary: '5000-6000元/月' },
  { post: '监控室值班员', sex: 0, requires: '熟悉电脑操作，持消防设施操作员证者优先', salary: '5000-6500元/月' },
  { post: '商场安检员', sex: 2, requires: '20-35岁，形象端正，责任心强', salary: '4800-5800元/月' },
  { post: '押运员', sex: 1, requires: '22-40岁，持保安员证，服从管理', salary: '6500-8000元/月' },
  { post: '保安队长', sex: 0, requires: '三年以上带班经验，有良好的沟通能力', salary: '7000-9000元/月' },
  { post: '消防中控员', sex: 0, requires: '持消防设施操作员证，能上夜班', salary: '5500-7000元/月' },
  { post: '会展活动安保', sex: 0, requires: '可接受短期项目制，周末需上岗', salary: '300元/天' },
];

const SEEKERS: Array<{
  name: string;
  sex: number;
  birthday: string;
  education: string;
  post: string;
  salary: string;
  evaluate: string;
  skill: string;
  license: number;
  grade: string;
  health: string;
  work: Array<[string, string, string]>;
}> = [
  { name: '王建军', sex: 1, birthday: '1988-03-12', education: '高中', post: '保安队长', salary: '8000元/月', evaluate: '做事踏实，带过二十人的队伍', skill: '排班管理、突发事件处置', license: 1, grade: '保安员四级', health: '良好', work: [['2015-2019', '恒卫安保集团', '巡逻保安'], ['2019-至今', '北辰保安服务有限公司', '保安班长']] },
  { name: '李海燕', sex: 2, birthday: '1995-07-28', education: '大专', post: '监控室值班员', salary: '6000元/月', evaluate: '细心耐心，熟悉各类监控平台', skill: '视频监控、消防报警主机操作', license: 1, grade: '消防设施操作员（中级）', health: '良好', work: [['2017-2022', '卫士通安防科技有限公司', '监控员']] },
  { name: '张伟', sex: 1, birthday: '1999-11-05', education: '中专', post: '巡逻保安', salary: '5500元/月', evaluate: '退伍军人，纪律性强', skill: '擒敌拳、急救', license: 0, grade: '无', health: '良好', work: [] },
  { name: '陈晓明', sex: 1, birthday: '1985-01-19', education: '初中', post: '小区门岗保安', salary: '5000元/月', evaluate: '热情待人，熟悉小区管理', skill: '访客登记、车辆引导', license: 1, grade: '保安员五级', health: '良好', work: [['2010-2018', '金盾物业安全管理有限公司', '门岗保安']] },
  { name: '刘芳', sex: 2, birthday: '1997-04-02', education: '本科', post: '商场安检员', salary: '5500元/月', evaluate: '沟通能力强，形象良好', skill: '安检设备操作、英语日常会话', license: 0, grade: '无', health: '良好', work: [['2020-2023', '某大型商场', '客服专员']] },
  { name: '赵强', sex: 1, birthday: '1990-09-09', education: '高中', post: '押运员', salary: '7500元/月', evaluate: '吃苦耐劳，驾驶经验丰富', skill: 'A2驾照、押运流程', license: 1, grade: '保安员四级', health: '良好', work: [['2012-2020', '华安押运服务有限公司', '押运员']] },
  { name: '孙丽', sex: 0, birthday: '1993-06-15', education: '大专', post: '消防中控员', salary: '6500元/月', evaluate: '工作认真，能长期夜班', skill: '消防联动控制、应急预案', license: 1, grade: '消防设施操作员（初级）', health: '良好', work: [['2016-2021', '护航安全顾问有限公司', '中控员']] },
  { name: '周斌', sex: 1, birthday: '2000-02-22', education: '中专', post: '会展活动安保', salary: '300元/天', evaluate: '反应快，乐于学习', skill: '人群疏导、对讲机使用', license: 0, grade: '无', health: '良好', work: [] },
];

const BASE_TIME = Date.UTC(2026, 11, 1);
const HOUR = 60 * 60 * 1000;

const seed: SeedStep = {
  id: '015_jobs',
  async run({ db }) {
    const vacancyIds: number[] = [];
    for (let i = 0; i < DEMO_JOBS.vacancies; i++) {
      const post = POSTS[i % POSTS.length]!;
      const company = COMPANIES[i % COMPANIES.length]!;
      const row = await db
        .insertInto('vacancies')
        .values({
          corp_name: company,
          post: post.post,
          sex: post.sex,
          requires: post.requires,
          numbers: 1 + ((i * 3) % 10),
          salary: post.salary,
          contact_phone: `0755-8${String(6000000 + i * 137).slice(0, 7)}`,
          contacts: ['王经理', '李主管', '张队长', '陈女士'][i % 4]!,
          address: ['深圳市南山区科技园', '广州市天河区体育西路', '东莞市南城区鸿福路', '佛山市禅城区季华路'][i % 4]!,
          // The first row is the newest, so it heads the list.
          created_at: BASE_TIME + (DEMO_JOBS.vacancies - i) * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      vacancyIds.push(Number(row.id));
    }

    for (const [index, seeker] of SEEKERS.entries()) {
      const resume = await db
        .insertInto('resumes')
        .values({
          member_id: null,
          name: seeker.name,
          sex: seeker.sex,
          birthday: seeker.birthday,
          education: seeker.education,
          post: seeker.post,
          salary: seeker.salary,
          is_open: 1,
          evaluate: seeker.evaluate,
          skill: seeker.skill,
          picture1: '',
          picture2: '',
          picture3: '',
          has_work_license: seeker.license,
          grade_certificate: seeker.grade,
          health: seeker.health,
          validated: 1,
          updated_at: BASE_TIME + index * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [sort, [workTime, unit, post]] of seeker.work.entries()) {
        await db
          .insertInto('resume_work')
          .values({ resume_id: Number(resume.id), work_time: workTime, work_unit: unit, work_post: post, sort })
          .execute();
      }
    }

    // The demo member applied once, long ago, and has no résumé on file now.
    const { rows } = await sql<{ id: number }>`SELECT id FROM members WHERE name = ${DEMO_LOGIN.name}`.execute(db);
    const demo = rows[0];
    if (demo) {
      const newest = vacancyIds[DEMO_JOBS.appliedVacancyIndex]!;
      await db.insertInto('job_applications').values({ member_id: Number(demo.id), vacancy_id: newest, created_at: BASE_TIME }).execute();
    }
  },
};

export default seed;
