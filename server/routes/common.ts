import type { FastifyPluginAsync } from 'fastify';

/** Routes shared by every area (the version service, picture uploads); none yet. */
const common: FastifyPluginAsync = async () => {};

export default common;
