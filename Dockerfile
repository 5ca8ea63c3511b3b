# The Vantora FM station in a container: the settings as environment, the data folder a volume.
#   docker build -t vantora-fm .
#   docker run -d --name vantora-fm -p 127.0.0.1:8080:8080 -p 127.0.0.1:8000:8000 \
#     -v vantora-data:/data --env-file station.env vantora-fm
FROM node:20-bookworm-slim

# better-sqlite3 is compiled from source when it installs
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*

WORKDIR /opt/vantora-fm
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:web && npm run build:server

ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 STREAM_PORT=8000 DATA_DIR=/data WEB_DIR=/opt/vantora-fm/dist
RUN mkdir -p /data && chown node:node /data
VOLUME /data
EXPOSE 8080 8000
USER node
# the station finishes the requests under way on SIGTERM (STOP_TIMEOUT, 10 s): give docker stop
# more than that, e.g. docker stop -t 30
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "server/build/main.js"]
