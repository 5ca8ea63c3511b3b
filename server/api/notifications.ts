import type { FastifyInstance } from 'fastify';
import {
  addSubscription,
  expireUnreached,
  pruneUnreached,
  refreshSubscription,
  subscriptionCount,
} from '../data/notifications';
import { accepted, field, refused } from '../http/forms';
import { rangeKey, WindowCounter } from '../http/limiter';
import { readSubscription, type Subscription } from '../push/web_push';
import type { Station } from '../base/station';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A subscription no send has reached in this long is forgotten: a send would have confirmed it. */
export const UNREACHED_MS = 30 * DAY_MS;

/** The web app's side of the station's notifications: the key to subscribe with, and the keeping. */
export function registerNotificationRoutes(app: FastifyInstance, station: Station): void {
  const { db, limits } = station;
  const clock = () => station.now().getTime();
  const newByRange = new WindowCounter(DAY_MS, clock);

  app.get('/api/android/notifications/key', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: station.push.publicKey };
  });

  /** Keeps a browser's subscription, or says why not; one check and write, so none slips past. */
  const keep = db.transaction((subscription: Subscription, range: string) => {
    if (refreshSubscription(db, subscription)) return 'kept';
    if (newByRange.count(range) >= limits.subscriptionsPerRangePerDay) return 'range';
    const now = clock();
    expireUnreached(db, now - UNREACHED_MS);
    // a full table makes room from the flood, never by turning a listener away; a hundredth
    // at once, so that finding the most crowded ranges is rare work
    const room = Math.ceil(limits.maxSubscriptions / 100);
    while (subscriptionCount(db) >= limits.maxSubscriptions)
      if (pruneUnreached(db, room) === 0) return 'full';
    addSubscription(db, { ...subscription, clientRange: range }, now);
    newByRange.add(range);
    return 'kept';
  });

  app.post(
    '/api/android/notifications/subscribe',
    {
      config: {
        formData: {},
        rateLimit: { max: limits.accountFormsPerMinute, timeWindow: 60_000 },
      },
    },
    async (request) => {
      const read = readSubscription(
        {
          endpoint: field(request.body, 'endpoint'),
          keys: { p256dh: field(request.body, 'p256dh'), auth: field(request.body, 'auth') },
        },
        station.push.webPushHosts,
      );
      if (typeof read === 'string')
        return refused('This browser’s notifications cannot be reached by the station.', {});
      const outcome = keep(read, rangeKey(request.ip));
      if (outcome === 'range')
        return refused(
          'Many browsers on your network turned notifications on today. Please try again tomorrow.',
          {},
        );
      if (outcome === 'full')
        return refused('The station cannot take more notifications right now.', {});
      return accepted({});
    },
  );
}
