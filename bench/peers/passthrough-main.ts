// Peer of the service in the stream benchmark: a bare keep-alive pass-through
// in Node that forwards each POST to the upstream and pipes the answer back.
//   tsx bench/peers/passthrough-main.ts --upstream http://127.0.0.1:PORT/v1
import http from 'node:http';

const upstream = new URL(
  `${process.argv[process.argv.indexOf('--upstream') + 1]}/chat/completions`,
);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
const body = JSON.stringify({
  model: 'fake',
  stream: true,
  messages: [{ role: 'user', content: '明日の会議は10時からです' }],
});

const server = http.createServer((req, res) => {
  req.resume();
  const out = http.request(
    upstream,
    {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    },
    (answer) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      answer.pipe(res);
    },
  );
  out.on('error', () => res.destroy());
  out.end(body);
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  const { port } = server.address() as { port: number };
  console.log(`http://127.0.0.1:${port}`);
});
process.once('SIGTERM', () => process.exit(0));
