/*
 * Answers the login request: it checks the method and content type, reads the multipart form, and
 * has the world authenticate the three values. Each failed step sends its own status and stops, so
 * the session cookie is set only after the account is found.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { redact, sendJson } from './http-util';
import type { HttpCall, SimState } from './state';

function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    // busboy throws at once on headers it cannot use, such as a missing boundary. The rejection
    // reaches handleAuthenticate, which answers 400.
    try {
      parser = busboy({ headers: req.headers, limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 } });
    } catch (err) {
      reject(err);
      return;
    }
    const fields: Record<string, string> = {};
    parser.on('field', (name, value) => {
      // The first value of a repeated field wins. Checking own properties keeps a field named like
      // an inherited one, such as "toString", from counting as already present.
      if (!Object.hasOwn(fields, name)) fields[name] = value;
    });
    parser.on('file', (_name, stream) => stream.resume());
    parser.on('close', () => resolve(fields));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

/** The HTTP login: a multipart form of username, password (the account token) and carclub. */
export async function handleAuthenticate(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  call: HttpCall,
): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, { status: 'METHOD_NOT_ALLOWED' }, { allow: 'POST' });
    return;
  }
  if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
    sendJson(res, 400, { status: 'BAD_REQUEST', message: 'a multipart form is expected' });
    return;
  }
  let fields: Record<string, string>;
  try {
    fields = await readForm(req);
  } catch {
    sendJson(res, 400, { status: 'BAD_REQUEST', message: 'the form could not be read' });
    return;
  }
  // Recorded in redacted form before the checks below, so refused logins show up in the call
  // record too.
  call.body = redact(fields);
  const { username, password, carclub } = fields;
  if (!username || !password || !carclub) {
    sendJson(res, 400, { status: 'BAD_REQUEST', message: 'username, password and carclub are required' });
    return;
  }
  const account = state.world.authenticate(username, password, carclub);
  if (!account) {
    // JSON quoting escapes line breaks, so the name sent by the client stays within one log line.
    state.log(`login refused for ${JSON.stringify(username)}`);
    sendJson(res, 401, { status: 'UNAUTHORIZED' });
    return;
  }
  const session = randomBytes(16).toString('hex');
  sendJson(
    res,
    200,
    { status: 'AUTHENTICATED' },
    { 'set-cookie': `SIMSESSION=${session}; Path=/; HttpOnly; SameSite=Lax` },
  );
}
