// The floor for the API: a bare node:http server that sends fixed bytes with a fixed type.
// Run by the bench in its own process: bare_server.ts <body file> <content type>
import fs from 'node:fs';
import http from 'node:http';

const [file, type] = process.argv.slice(2);
const body = fs.readFileSync(file!);
const headers = { 'content-type': type!, 'content-length': String(body.length) };

const server = http.createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('disconnect', () => process.exit(0));
