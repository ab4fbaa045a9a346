import { dirname } from 'node:path';
import type { SeedStep } from '../db/steps.ts';
import { pictureWriter } from './pictures.ts';

/** Facts about the review queue that tests and journeys rely on. */
export const DEMO_REVIEWS = {
  /** Résumés of job seekers waiting for review, with certificate pictures. */
  waitingResumes: ['林志远', '何秀梅'],
} as const;

const BASE_TIME = Date.UTC(2026, 11, 18, 2, 0, 0);

// Two job seekers wait for review, so the console's review list is not empty on a fresh shop.
const seed: SeedStep = {
  id: '030_office_content',
  async run({ db, filesDir }) {
    const dataDir = dirname(filesDir);
    const pictureFiles = pictureWriter(dataDir);
    const seekers = [
      { name: DEMO_REVIEWS.waitingResumes[0], sex: 1, birthday: '1992-08-16', education: '高中', post: '巡逻保安', salary: '5800元/月', evaluate: '责任心强，能吃苦', skill: '巡逻、消防器材使用', hue: 200 },
      { name: DEMO_REVIEWS.waitingResumes[1], sex: 2, birthday: '1996-12-03', education: '大专', post: '监控室值班员', salary: '6000元/月', evaluate: '细致认真，熟悉监控系统', skill: '视频监控、报警处置', hue: 330 },
    ];
    for (const [index, seeker] of seekers.entries()) {
      const picture = (slot: number, label: string) => pictureFiles.add(`/files/resume/demo-${index + 1}-${slot}.webp`, label, (seeker.hue + slot * 40) % 360);
      await db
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
          picture1: picture(1, '保安员证'),
          picture2: picture(2, '身份证'),
          picture3: '',
          has_work_license: 1,
          grade_certificate: '保安员五级',
          health: '良好',
          validated: 0,
          updated_at: BASE_TIME + index * 60_000,
        })
        .execute();
    }
    await pictureFiles.written();
  },
};

export default seed;
