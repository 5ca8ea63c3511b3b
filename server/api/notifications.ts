import type { FastifyInstance } from 'fastify';
import type { Station } from '../context';
import { keepSubscription, subscriptionCount } from '../data/notifications';
import { accepted, field, refused } from '../http/forms';
import { readSubscription } from '../push/web_push';

/** Browsers kept at most; past this a new subscription is refused rather than grow without end. */
export const MAX_SUBSCRIPTIONS = 100_000;

/** The web app's side of the station's notifications: the key to subscribe with, and the keeping. */
export function registerNotificationRoutes(app: FastifyInstance, station: Station): void {
  const { db, limits } = station;

  app.get('/api/android/notifications/key', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: station.push.publicKey };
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
      if (subscriptionCount(db) >= MAX_SUBSCRIPTIONS)
        return refused('The station cannot take more notifications right now.', {});
      keepSubscription(db, read, station.now().getTime());
      return accepted({});
    },
  );
}
