import type { FastifyInstance } from 'fastify';
import { contentStore } from '../data/content';
import { StudioError } from './form';
import { registerSection, sentItem, storedItem } from './section';
import type { Station } from '../base/station';

export function registerPresenterRoutes(app: FastifyInstance, station: Station): void {
  const content = contentStore(station.db);
  registerSection(app, station, {
    section: 'presenters',
    title: 'Presenters',
    noun: 'presenter',
    table: content.presenters,
    blank: () => ({}),
    stored: storedItem,
    sent: sentItem,
    read: () => ({ fields: {} }),
    removeConfirm: (row) => `Remove ${row.name}?`,
    // Runs before the shared delete route touches the row or its picture, so a throw here leaves
    // both in place.
    beforeRemove(row) {
      const presents = content.programmesPresentedBy(row.id);
      if (presents.length)
        throw new StudioError(
          409,
          `${row.name} still presents ${presents.join(', ')}. Give ${presents.length === 1 ? 'that programme' : 'those programmes'} another presenter first.`,
        );
    },
  });
}
