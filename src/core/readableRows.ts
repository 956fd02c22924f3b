import { z } from 'zod';
import { logOperation } from './logOperation';

/**
 * A list read from the service in which a row the app cannot read is left out (and logged) rather than
 * failing the whole list: one stored row that an older or a stricter rule refuses must not take the page
 * down for everyone who would see it.
 */
export function readableRows<T extends z.ZodType>(row: T) {
  return z.array(z.unknown()).transform((items) =>
    items.flatMap((item): z.output<T>[] => {
      const read = row.safeParse(item);
      if (read.success) return [read.data];
      logOperation('unreadable_row');
      return [];
    }),
  );
}
