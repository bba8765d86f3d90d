/*
 * Answers a queue's SendMessage call over HTTP and stores the accepted message in the shared
 * records. handleSqs picks the protocol from the headers first, so that even early refusals go out
 * as JSON or XML to match. It then reads the body, verifies the signature over the raw bytes, and
 * only afterwards parses and checks the message. Nothing is recorded unless every check has
 * passed.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, isRecord, parseJson, readBody, sendJson } from './http-util';
import { verifySigV4 } from './sigv4';
import type { HttpCall, SimState } from './state';

/**
 * Limits the message text alone, counted in bytes; the request around it may be larger.
 */
const MAX_BODY = 256 * 1024;

type Protocol = 'json' | 'query';

const xmlEscape = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string,
  );

/**
 * The JSON form names the error in __type, the query form in an XML Code element. Code and message
 * are escaped there, as they may quote what the client sent.
 */
function sendError(
  res: ServerResponse,
  protocol: Protocol,
  status: number,
  code: string,
  message: string,
): void {
  const requestId = randomUUID();
  if (protocol === 'json') {
    sendJson(
      res,
      status,
      { __type: `com.amazonaws.sqs#${code}`, message },
      {
        'content-type': 'application/x-amz-json-1.0',
        'x-amzn-requestid': requestId,
      },
    );
    return;
  }
  res.writeHead(status, { 'content-type': 'text/xml', 'x-amzn-requestid': requestId });
  res.end(
    `<?xml version="1.0"?><ErrorResponse xmlns="http://queue.amazonaws.com/doc/2012-11-05/"><Error><Type>Sender</Type>` +
      `<Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message><Detail/></Error>` +
      `<RequestId>${requestId}</RequestId></ErrorResponse>`,
  );
}

/** A SendMessage to the diagnostics queue, in the JSON or the query protocol, signed with the queue's key pair. */
export async function handleSqs(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  call: HttpCall,
): Promise<void> {
  const target = req.headers['x-amz-target'];
  // Only the JSON protocol sends x-amz-target; the query protocol names its action in the form
  // body.
  const protocol: Protocol = typeof target === 'string' ? 'json' : 'query';
  if (req.method !== 'POST') {
    sendError(res, protocol, 405, 'UnsupportedOperation', 'POST only');
    return;
  }
  let raw: Buffer;
  try {
    // The extra 64 KiB leave room for the envelope, form encoding and attributes around a message
    // of full size, 320 KiB in total.
    raw = await readBody(req, MAX_BODY + 64 * 1024);
  } catch (err) {
    // Only an oversized body is answered here; other read errors go on to the caller.
    if (!(err instanceof BodyTooLarge)) throw err;
    sendError(res, protocol, 413, 'InvalidParameterValue', 'request too large');
    return;
  }
  const { settings } = state;
  // Runs on the unparsed bytes, because the signature covers a hash of exactly those.
  const verdict = verifySigV4(
    { method: req.method, url: req.url ?? '/', headers: req.headers, body: raw },
    {
      service: 'sqs',
      region: settings.region,
      accessKeyId: settings.sqsAccessKeyId,
      secretAccessKey: settings.sqsSecretAccessKey,
    },
  );
  if (!verdict.ok) {
    state.log(`SQS request refused: ${verdict.code}`);
    sendError(res, protocol, verdict.status, verdict.code, verdict.message);
    return;
  }

  let messageBody: unknown;
  let queueUrl: unknown;
  let attributes: unknown;
  if (protocol === 'json') {
    if (target !== 'AmazonSQS.SendMessage') {
      sendError(res, protocol, 400, 'UnsupportedOperation', `${String(target)} is not supported here`);
      return;
    }
    const body = parseJson(raw);
    if (!isRecord(body)) {
      sendError(res, protocol, 400, 'InvalidParameterValue', 'the body is not a JSON object');
      return;
    }
    ({ MessageBody: messageBody, QueueUrl: queueUrl, MessageAttributes: attributes } = body);
  } else {
    const form = new URLSearchParams(raw.toString('utf8'));
    const action = form.get('Action');
    if (action !== 'SendMessage') {
      sendError(res, protocol, 400, 'InvalidAction', `${action ?? 'no action'} is not supported here`);
      return;
    }
    // get returns null for a missing field; undefined lets both protocols share the checks below.
    messageBody = form.get('MessageBody') ?? undefined;
    queueUrl = form.get('QueueUrl') ?? undefined;
  }
  // A request without a QueueUrl passes. Otherwise only the path is compared, so the host in the
  // URL does not matter and trailing slashes are ignored.
  if (queueUrl !== undefined) {
    let path = '';
    try {
      // A text that cannot be parsed as a URL leaves path empty.
      path = new URL(String(queueUrl), 'http://sim.invalid').pathname;
    } catch {}
    if (path.replace(/\/+$/, '') !== settings.sqsQueuePath) {
      sendError(res, protocol, 400, 'QueueDoesNotExist', 'The specified queue does not exist.');
      return;
    }
  }
  if (typeof messageBody !== 'string' || messageBody.length === 0) {
    sendError(res, protocol, 400, 'MissingParameter', 'MessageBody is required');
    return;
  }
  // Counts UTF-8 bytes, not characters: "ü" weighs two.
  if (Buffer.byteLength(messageBody) > MAX_BODY) {
    sendError(res, protocol, 400, 'InvalidParameterValue', 'MessageBody is longer than 256 KiB');
    return;
  }

  const messageId = randomUUID();
  // Taken over the UTF-8 text and returned to the client, which can compare it with a digest of
  // what it sent.
  const md5 = createHash('md5').update(messageBody, 'utf8').digest('hex');
  // The query branch never fills attributes, so they are recorded for JSON calls only.
  state.records.addSqs({
    at: Date.now(),
    messageId,
    md5OfMessageBody: md5,
    body: messageBody,
    protocol,
    attributes,
  });
  // The call log gets just the id; the text itself is found in the sqs records under the same id.
  call.body = { messageId };
  const requestId = randomUUID();
  if (protocol === 'json') {
    sendJson(
      res,
      200,
      { MessageId: messageId, MD5OfMessageBody: md5 },
      {
        'content-type': 'application/x-amz-json-1.0',
        'x-amzn-requestid': requestId,
      },
    );
    return;
  }
  res.writeHead(200, { 'content-type': 'text/xml', 'x-amzn-requestid': requestId });
  res.end(
    `<?xml version="1.0"?><SendMessageResponse xmlns="http://queue.amazonaws.com/doc/2012-11-05/"><SendMessageResult>` +
      `<MessageId>${messageId}</MessageId><MD5OfMessageBody>${md5}</MD5OfMessageBody></SendMessageResult>` +
      `<ResponseMetadata><RequestId>${requestId}</RequestId></ResponseMetadata></SendMessageResponse>`,
  );
}
