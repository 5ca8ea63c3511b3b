import type { FastifyInstance } from 'fastify';
import { hourlyPeaks } from '../data/listener_counts';
import { html, lazyDateFormat, type Html } from './html';
import { unreadTotal } from './inbox';
import { sendPage } from './layout';
import type { Station } from '../base/station';

const HOUR = lazyDateFormat({ hour: '2-digit', minute: '2-digit' });

/**
 * Units of the SVG's viewBox, not screen pixels; the chart can be shown at another size without
 * changing these.
 */
const CHART = { width: 720, height: 180, top: 16, bottom: 24 };

const TIME = lazyDateFormat({
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Where the stream's sound comes from, and whether it comes: an upstream away is an alert. */
function sourceLine(station: Station): Html | string {
  const source = station.sourceState();
  if (!source?.upstream) return '';
  const since = source.since === null ? '' : ` since ${TIME.format(source.since)}`;
  return source.onAir
    ? html`<p id="stream-source">
        The stream relays <code>${source.upstream}</code>: on air${since}.
      </p>`
    : html`<p class="problem" role="alert" id="stream-source">
        The stream’s upstream <code>${source.upstream}</code> is off
        air${since}${source.problem ? html`: ${source.problem}` : ''}. Listeners hear nothing until
        it is back; the station keeps trying to reach it.
      </p>`;
}

type Hour = ReturnType<typeof hourlyPeaks>[number];

/** Each hour's highest count as a bar, every third hour named. */
function hourChart(hours: Hour[], peak: number): Html {
  const scale = Math.max(1, peak);
  const slot = CHART.width / hours.length;
  const plot = CHART.height - CHART.top - CHART.bottom;
  return html`<svg
    class="chart"
    viewBox="0 0 ${String(CHART.width)} ${String(CHART.height)}"
    role="img"
    aria-label="Listeners, the highest of each hour over the last 24 hours, up to ${String(peak)}"
  >
    <line
      class="axis"
      x1="0"
      x2="${String(CHART.width)}"
      y1="${String(CHART.height - CHART.bottom)}"
      y2="${String(CHART.height - CHART.bottom)}"
    ></line>
    ${hours.map((hour, i) => {
      const height = Math.round((hour.peak / scale) * plot);
      const x = i * slot + 2;
      return html`<g>
        <title>${HOUR.format(hour.from)}: ${String(hour.peak)}</title>
        <rect
          x="${x.toFixed(1)}"
          y="${String(CHART.height - CHART.bottom - height)}"
          width="${(slot - 4).toFixed(1)}"
          height="${String(height)}"
        ></rect>
        ${
          i % 3 === 0
            ? html`<text x="${x.toFixed(1)}" y="${String(CHART.height - 6)}">
                ${HOUR.format(hour.from)}
              </text>`
            : ''
        }
      </g>`;
    })}
  </svg>`;
}

/** The chart's figures as a table, for reading aloud. */
function hourTable(hours: Hour[]): Html {
  return html`<details>
    <summary>Hour by hour</summary>
    <table>
      <thead>
        <tr>
          <th scope="col">From</th>
          <th scope="col">Highest</th>
        </tr>
      </thead>
      <tbody>
        ${hours.map(
          (hour) =>
            html`<tr>
              <td>${HOUR.format(hour.from)}</td>
              <td>${String(hour.peak)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </details>`;
}

/** The audience now and hour by hour over the last day, as bars and as a table for reading aloud. */
export function registerListenerRoutes(app: FastifyInstance, station: Station): void {
  app.get('/listeners', async (request, reply) => {
    const now = station.now().getTime();
    const current = station.listenersNow();
    const hours = hourlyPeaks(station.db, now);
    // the hour in progress has its minutes so far; the listeners of this moment count too
    hours[hours.length - 1]!.peak = Math.max(hours.at(-1)!.peak, current);
    const peak = Math.max(0, ...hours.map((h) => h.peak));
    return sendPage(reply, {
      title: 'Listeners',
      session: request.studioSession,
      section: 'listeners',
      unread: unreadTotal(station),
      body: html`<h1>Listeners</h1>
        ${
          station.onAir
            ? ''
            : html`<p class="box" id="off-air">
                <strong>Nothing is on air.</strong> The station has no sound to send yet: listeners
                who press play are told so. Set <code>STREAM_SOURCE_URL</code> to the playout's
                Icecast mount to relay it, or <code>STREAM_PUBLIC_URL</code> to the stream listeners
                should play instead, and restart the station.
              </p>`
        }
        ${sourceLine(station)}
        <p class="figure">
          <span id="listeners-now">${String(current)}</span>
          ${current === 1 ? 'listener' : 'listeners'} on the live stream now
        </p>
        <h2>The last 24 hours</h2>
        <p>Highest in an hour: <strong id="listeners-peak">${String(peak)}</strong></p>
        ${hourChart(hours, peak)} ${hourTable(hours)}`,
    });
  });
}
