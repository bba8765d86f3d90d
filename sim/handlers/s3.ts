import type { HandlerTable } from './types';

/** S3 operations of the channel (public links of stored pictures). */
export const s3Handlers: HandlerTable = {};
