/*
 * Loads one deployment's JSON file from the repository's deploy folder and turns it into simulator
 * settings. Endpoint settings are cut down to their paths, and absent values get defaults, so a
 * sparse file still loads.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SIM_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = resolve(SIM_DIR, '..');

/** The deployment values the simulator shares with the app build (same file the build picks). */
export interface SimSettings {
  rcPath: string;
  rcKey: string;
  s3Path: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  buckets: string[];
  sqsQueuePath: string;
  sqsAccessKeyId: string;
  sqsSecretAccessKey: string;
  region: string;
}

/** Only the path of a setting matters here: the simulator serves everything on its own origin. */
function pathOf(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  const path = /^[a-z]+:\/\//i.test(value) ? new URL(value).pathname : value;
  // Trailing slashes go, so '/s3/' becomes '/s3'. A bare '/' leaves nothing and takes the
  // fallback.
  return path.replace(/\/+$/, '') || fallback;
}

export function loadSettings(name = process.env.DEPLOYMENT ?? 'local'): SimSettings {
  // The name becomes part of a file path, so only letters, digits, underscores and hyphens pass.
  // '../x' throws before anything is read.
  if (!/^[\w-]+$/.test(name)) throw new Error(`bad deployment name: ${name}`);
  const raw = JSON.parse(readFileSync(resolve(REPO_DIR, 'deploy', `${name}.json`), 'utf8')) as Record<
    string,
    string | undefined
  >;
  return {
    rcPath: pathOf(raw.rcUrl, '/appsconf'),
    rcKey: raw.rcKey ?? '',
    s3Path: pathOf(raw.s3Endpoint, '/s3'),
    s3AccessKeyId: raw.s3AccessKeyId ?? '',
    s3SecretAccessKey: raw.s3SecretAccessKey ?? '',
    buckets: [raw.endTripPhotosS3Bucket, raw.reportDamageS3Bucket, raw.documentsS3Bucket].filter(
      (b): b is string => !!b,
    ),
    sqsQueuePath: pathOf(raw.sqsQueueUrl, '/sqs/000000000000/diagnostics'),
    sqsAccessKeyId: raw.sqsAccessKeyId ?? '',
    sqsSecretAccessKey: raw.sqsSecretAccessKey ?? '',
    region: 'eu-west-1',
  };
}
