// Diagnostic records to the operator's message queue.

import { AwsClient } from 'aws4fetch';
import { config } from '../../foundation/config';
import { isSecretName, redact } from '../../foundation/redact';
import { makeAppIdentity } from '../../foundation/remote-config';

export const SQS_REGION = 'eu-west-1';

/** The message body, as JSON text, in this field order. */
export interface QueueLogMessage {
  source: 'APP';
  environment: string;
  service: string;
  subService: string;
  url: unknown;
  requestData: string | undefined;
  requestDate: unknown;
  responseStatusCode: unknown;
  receivedData: string | undefined;
  responseDate: unknown;
  metadata: unknown;
  carClubId: unknown;
  ip: string | undefined;
}

/** Called with nothing when the record was sent or skipped by a gate, with the error when sending failed. */
export type SqsLogCallback = (error?: Error) => void;

export type SqsLog = (
  service: string,
  subService: string,
  url: string,
  request: unknown,
  requestDate: unknown,
  status: unknown,
  response: unknown,
  responseDate: unknown,
  metadata: unknown,
  callback?: SqsLogCallback,
) => void;

export class QueueLoggerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'QueueLoggerError';
  }
}

const MASK = '***';

function redactUrl(url: unknown): unknown {
  if (typeof url !== 'string' || !url.includes('?')) return url;
  const [head, query] = url.split('?', 2);
  const params = new URLSearchParams(query);
  for (const name of [...params.keys()]) if (isSecretName(name)) params.set(name, MASK);
  return `${head}?${params.toString()}`;
}

// ---- the logger ----

export interface QueueLoggerOptions {
  /** origin of the page, for a queue address given as a path (default: the page's own) */
  origin?: () => string;
  /** the signed-in customer's code (default: from the record `useCustomerSource` gives) */
  customerCode?: () => string | undefined;
}

let customerSource: () => { customerCode?: unknown; code?: unknown } | null | undefined = () => undefined;

/** Where the loggers find the signed-in customer's record; the app sets it when it starts. */
export function useCustomerSource(source: typeof customerSource): void {
  customerSource = source;
}

/** The shell's customer record names the code `customerCode`; records that lack it have `code`. */
function shellCustomerCode(): string | undefined {
  const customer = customerSource();
  const code = customer?.customerCode ?? customer?.code;
  return typeof code === 'string' && code ? code : undefined;
}

const isOn = (value: unknown) => value === true || value === 'true';
const upper = (value: unknown) => String(value ?? '').toUpperCase();

export function createQueueLogger(opts: QueueLoggerOptions = {}): SqsLog {
  const origin = opts.origin ?? (() => globalThis.location?.origin ?? '');
  const customerCode = opts.customerCode ?? shellCustomerCode;

  async function send(message: QueueLogMessage): Promise<void> {
    const queue = config<string>('sqsQueueUrl');
    const accessKeyId = config<string>('sqsAccessKeyId');
    const secretAccessKey = config<string>('sqsSecretAccessKey');
    if (!queue || !accessKeyId || !secretAccessKey)
      throw new QueueLoggerError('the diagnostic queue is not set up');
    const queueUrl = /^https?:\/\//i.test(queue) ? queue : `${origin()}${queue}`;
    // each send takes the credentials as they stand, right before its client is made
    const client = new AwsClient({
      accessKeyId,
      secretAccessKey,
      service: 'sqs',
      region: SQS_REGION,
      retries: 0,
    });
    const form = new URLSearchParams({
      Action: 'SendMessage',
      MessageBody: JSON.stringify(message),
      Version: '2012-11-05',
    });
    const res = await client.fetch(queueUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    if (!res.ok) {
      const code = /<Code>([^<]{1,80})<\/Code>/.exec(await res.text().catch(() => ''))?.[1];
      throw new QueueLoggerError(
        `the queue refused the record: HTTP ${res.status}${code ? ` ${code}` : ''}`,
        res.status,
        code,
      );
    }
  }

  return (
    service,
    subService,
    url,
    request,
    requestDate,
    status,
    response,
    responseDate,
    metadata,
    callback,
  ) => {
    const done = callback ?? (() => {});
    const kind = upper(service);
    if (kind !== 'BIGDATA' && !isOn(config('enableSqsLogger'))) {
      done();
      return;
    }
    const code = customerCode();
    if (kind === 'BLUETOOTH') {
      const allowed = config<unknown>('sqsLoggerAllowedCustomers');
      if (!code || !Array.isArray(allowed) || !allowed.includes(code)) {
        done();
        return;
      }
    }
    const message: QueueLogMessage = {
      source: 'APP',
      environment: upper(makeAppIdentity().app_name),
      service: kind,
      subService: upper(subService),
      url: redactUrl(url),
      requestData: JSON.stringify(redact(request)),
      requestDate,
      responseStatusCode: status,
      receivedData: JSON.stringify(redact(response)),
      responseDate,
      metadata: redact(metadata),
      carClubId: config('carClubCode'),
      ip: code,
    };
    send(message).then(
      () => done(),
      (err) =>
        done(
          err instanceof QueueLoggerError
            ? err
            : new QueueLoggerError(`sending failed: ${(err as Error)?.message}`),
        ),
    );
  };
}

/** The shared diagnostic logger. */
export const sqsLog: SqsLog = createQueueLogger();
