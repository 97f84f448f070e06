import type { FastifyInstance } from 'fastify';
import { checkFaultSpec } from './faults.ts';
import type { Service } from './service.ts';

/** Test-only admin API under "/__admin/"; registered only when the `adminEnabled` setting is on. */
export function registerAdmin(app: FastifyInstance, service: Service): void {
  const bad = (message: string) => ({ success: false, message });

  app.post('/__admin/reset', async (req) => {
    const body = (req.body ?? {}) as { scale?: number };
    service.faults.clear();
    service.reset(typeof body.scale === 'number' ? body.scale : undefined);
    return { success: true };
  });

  app.get('/__admin/logs', async () =>
    service.db
      .prepare(
        'SELECT id, file_name AS fileName, log_data AS logData, received_at AS receivedAt FROM write_logs ORDER BY id',
      )
      .all(),
  );

  app.get('/__admin/requests', async () => service.requestLog);
  app.delete('/__admin/requests', async () => {
    service.requestLog.length = 0;
    return { success: true };
  });

  app.get('/__admin/faults', async () => service.faults.list());
  app.post('/__admin/faults', async (req, reply) => {
    try {
      return service.faults.add(checkFaultSpec(req.body));
    } catch (err) {
      return reply.code(400).send(bad((err as Error).message));
    }
  });
  app.delete('/__admin/faults', async () => {
    service.faults.clear();
    return { success: true };
  });
  app.delete('/__admin/faults/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    return service.faults.remove(id) ? { success: true } : reply.code(404).send(bad('No such fault'));
  });
  app.post('/__admin/faults/seed', async (req) => {
    service.faults.seed(Number((req.body as { seed?: number } | undefined)?.seed ?? 1));
    return { success: true };
  });
}
