/*
 * Reads the editable parts of the home page in a single GET and saves each part through a route of
 * its own. Banners are handled one at a time by id, while sections and hot words each arrive as a
 * list in one request. Owners and editors may call these routes, and changes carry the operator
 * set by the guard.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { bannerForm, hotWordsForm, sectionsForm } from '../../admin/contentschemas.ts';
import { deleteBanner, listBanners, listHotWords, listSectionChoices, saveBanner, setHomeSections, setHotWords } from '../domain/homepage.ts';
import { consoleActor } from '../domain/operators.ts';
import { readSettings } from '../domain/settings.ts';
import { pictureUrl } from '../domain/consolepictures.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id } from './query.ts';

// 首页: banners, the categories of the home sections, the hot words; the interaction-zone
// address is shown here and set in 设置.

const params = z.object({ id });

const home: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.content };
  const actor = (req: Parameters<typeof operatorOf>[0]) => consoleActor(operatorOf(req));

  api.get('/home', { config }, async () => {
    // The four reads do not depend on each other and run together; if one fails, the whole answer
    // fails.
    const [banners, sections, words, settings] = await Promise.all([listBanners(api.db), listSectionChoices(api.db), listHotWords(api.db), readSettings(api.db)]);
    // Turns stored values into what the console shows: enabled is true only for 1, and a section
    // is shown when section_sort is not null, so a sort of 0 still counts as shown.
    return {
      data: {
        banners: banners.map((banner) => ({ ...banner, enabled: banner.enabled === 1, picture_url: pictureUrl(banner.picture) })),
        sections: sections.map((row) => ({ id: row.id, name: row.name, shown: row.section_sort !== null, sort: row.section_sort })),
        words: words.map((row) => row.value),
        im_url: settings.im_url,
      },
    };
  });
  // The null id tells saveBanner to create; the PUT passes an existing id instead.
  api.post('/home/banners', { config }, async (req) => ({ data: await saveBanner(api.db, actor(req), null, bannerForm.parse(req.body ?? {})) }));
  api.put('/home/banners/:id', { config }, async (req) => ({ data: await saveBanner(api.db, actor(req), params.parse(req.params).id, bannerForm.parse(req.body ?? {})) }));
  api.delete('/home/banners/:id', { config }, async (req) => ({ data: await deleteBanner(api.db, actor(req), params.parse(req.params).id) }));
  api.put('/home/sections', { config }, async (req) => ({ data: await setHomeSections(api.db, actor(req), sectionsForm.parse(req.body ?? {}).categoryIds) }));
  api.put('/home/hotwords', { config }, async (req) => ({ data: await setHotWords(api.db, actor(req), hotWordsForm.parse(req.body ?? {}).words) }));
};

export default home;
