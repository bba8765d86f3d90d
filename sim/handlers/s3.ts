import { loadSettings, type SimSettings } from '../config';
import { presignObjectUrl } from '../s3';
import { needs } from './fields';
import type { Handler, HandlerTable } from './types';

let settings: SimSettings | undefined;

/** Bucket and key of a link into this store; undefined for any other address. */
function objectOf(
  link: string,
  origin: string,
  store: SimSettings,
): { bucket: string; key: string } | undefined {
  let path: string;
  try {
    path = new URL(link, origin).pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(`${store.s3Path}/`)) return undefined;
  let parts: string[];
  try {
    parts = path
      .slice(store.s3Path.length + 1)
      .split('/')
      .map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const [bucket, ...rest] = parts;
  const key = rest.join('/');
  return store.buckets.includes(bucket) && key ? { bucket, key } : undefined;
}

/**
 * Time-limited addresses for stored pictures. Only pictures the backend holds as damage
 * pictures are published, so no other object (identity documents) can be read this way.
 */
const getPublic: Handler = async ({ world, message, origin }) => {
  const links = message.s3Link as string[];
  settings ??= loadSettings();
  const pairs: { key: string; value: string }[] = [];
  for (const link of new Set(links)) {
    if (!world.isDamagePicture(link)) continue;
    const object = objectOf(link, origin, settings);
    if (object)
      pairs.push({ key: link, value: await presignObjectUrl(settings, origin, object.bucket, object.key) });
  }
  return pairs;
};

export const s3Handlers: HandlerTable = {
  'S3/GET_PUBLIC': needs({ s3Link: 'texts' }, getPublic),
};
