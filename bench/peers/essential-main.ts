// Peer of the service in the stream benchmark: a keep-alive pass-through in
// Node that does the same essential work per stream as the service (body read,
// token hash and look-up, the refusal of a spent account, JSON, prompt
// assembly, event re-encoding, the debit in SQLite, the upstream call broken
// off when the client leaves) and nothing else.
//   tsx bench/peers/essential-main.ts --upstream http://127.0.0.1:PORT/v1
import http from 'node:http';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';

/**
 * Stands between the benchmark's clients and the upstream. A POST to /register creates an account
 * with its token, and any other URL is handled as a rewrite. handle checks the token and balance,
 * sends the prompt upstream, relays each piece of content as it arrives, and debits the reported
 * tokens once the upstream answer ends. Accounts live in an in-memory database shared by all
 * requests, so they vanish with the process.
 */
const upstream = new URL(
  `${process.argv[process.argv.indexOf('--upstream') + 1]}/chat/completions`,
);
/**
 * Node keeps 256 idle sockets per host by default. Without that cap, sockets opened for a larger
 * burst are reused instead of being closed and reconnected.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
const db = new Database(':memory:');
db.exec(`CREATE TABLE accounts (id TEXT PRIMARY KEY, balance INTEGER NOT NULL CHECK (balance >= 0));
  CREATE TABLE tokens (hash TEXT PRIMARY KEY, account_id TEXT NOT NULL);`);
const byToken = db.prepare<[string], { id: string; balance: number }>(
  'SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.hash = ?',
);
/**
 * Stops at zero because the CHECK on balance would reject a negative result: a balance of 3
 * debited by 7 becomes 0, not an error thrown inside a stream callback.
 */
const debit = db.prepare('UPDATE accounts SET balance = max(0, balance - ?) WHERE id = ?');
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // Decoded only after joining, so a multi-byte character split between two buffers stays whole.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
  const raw = await readBody(req);
  if (req.url === '/register') {
    const id = randomUUID();
    const token = `wrn_${randomBytes(32).toString('base64url')}`;
    db.prepare('INSERT INTO accounts VALUES (?, 50000)').run(id);
    // Only the hash is stored, so the response below is the one place the plain token appears.
    db.prepare('INSERT INTO tokens VALUES (?, ?)').run(hash(token), id);
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ api_token: token, user_id: id }));
  }
  const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const account = byToken.get(hash(token));
  if (!account) {
    res.writeHead(401);
    return res.end();
  }
  if (account.balance <= 0) {
    res.writeHead(403);
    return res.end();
  }
  const request = JSON.parse(raw) as { text: string };
  const body = JSON.stringify({
    model: 'fake',
    stream: true,
    stream_options: { include_usage: true },
    messages: [
      { role: 'system', content: 'Rewrite the text politely.' },
      { role: 'user', content: `Rewrite:\n\n<source_text>\n${request.text}\n</source_text>` },
    ],
  });
  const out = http.request(
    upstream,
    {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    },
    (answer) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      let buffer = '';
      let used = 0;
      answer.setEncoding('utf8');
      answer.on('data', (text: string) => {
        buffer += text;
        const lines = buffer.split('\n');
        // The last piece may be half a line, so it waits for the next chunk; when the text ends in
        // a line feed it is empty.
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
          const event = JSON.parse(line.slice(6)) as {
            choices?: Array<{ delta?: { content?: string } }>;
            usage?: { total_tokens?: number };
          };
          const content = event.choices?.[0]?.delta?.content;
          if (content)
            res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
          // Replaces rather than adds, so the last total reported is what gets debited.
          if (event.usage?.total_tokens) used = event.usage.total_tokens;
        }
      });
      answer.on('end', () => {
        // better-sqlite3 runs synchronously, so the new balance is in place before the client sees
        // the stream end.
        debit.run(used, account.id);
        res.end(`event: usage\ndata: ${JSON.stringify({ tokens_used: used })}\n\ndata: [DONE]\n\n`);
      });
    },
  );
  out.on('error', () => res.destroy());
  // A client that leaves stops the generation it asked for.
  res.on('close', () => {
    // 'close' also follows a normal finish, and writableFinished tells the two apart. Destroying
    // the request while the answer is still arriving means its 'end' handler, and so the debit,
    // does not run.
    if (!res.writableFinished) out.destroy();
  });
  out.end(body);
}

const server = http.createServer((req, res) => {
  // Covers failures up to the sending of the request, such as a body that is not JSON; the
  // callbacks run later, outside this promise.
  handle(req, res).catch(() => res.destroy());
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  const { port } = server.address() as { port: number };
  // Port 0 lets the system pick a free port, so whoever started the process learns it from this
  // line.
  console.log(`http://127.0.0.1:${port}`);
});
process.once('SIGTERM', () => process.exit(0));
