/*
 * Gets its whole screen by passing JOB_SEEKER to jobDetailScreen, adding nothing.
 */
import { jobDetailScreen, JOB_SEEKER } from './recruitdetail.ts';

export default jobDetailScreen(JOB_SEEKER);
