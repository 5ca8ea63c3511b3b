// The floor for a start: a bare typed HTTP server, started the way the station is.
import http from 'node:http';

const server = http.createServer((_request, response) => response.end('ok'));
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`Station ready at http://127.0.0.1:${process.env.PORT}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
