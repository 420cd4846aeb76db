/**
 * Two service processes on one database and the agency's command line: every notification the changes
 * wrote is sent once, by one process or the other, also those of a command line that exited at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, describe, expect, it } from 'vitest';
import { codeRetention, hashCode } from '../server/codes';
import { planShift } from '../server/shifts';
import { emptyEntry, toWireDate } from '../server/wire';
import { BACKENDS, reportPostgresNotRun } from './helpers/backends';
import { type PushService, startPushService } from './helpers/push-service';
import { killServices, serviceCli, startServiceProcess, waitUntil } from './helpers/service-process';

const dirs: string[] = [];
const pushServices: PushService[] = [];
afterAll(async () => {
  killServices();
  await Promise.all(pushServices.map((service) => service.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const WORKER = 'mila@example.nl';
const CODE = 'MILA22';

/** Day `n` from tomorrow, at `hour`, in the time of the machine (the service's). */
function day(n: number, hour: number): string {
  const now = new Date();
  return toWireDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1 + n, hour));
}

reportPostgresNotRun();

describe.each(BACKENDS)('two processes on $name', (backend) => {
  it('send each notification once, also those the command line wrote before it exited', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velka-push-processes-'));
    dirs.push(dir);
    const place = await backend.place(dir);
    const push = await startPushService();
    pushServices.push(push);
    const agency = await place.open();
    const workerId = await agency.addWorker(WORKER);
    const codeId = await agency.addCode(workerId, hashCode(CODE, new Date()), codeRetention(Date.now()));

    const keys = generateVAPIDKeys();
    const env = {
      ...place.env,
      VAPID_SUBJECT: 'mailto:planning@velka-uitzendbureau.nl',
      PUSH_ALLOW_LOOPBACK: '1',
      // On the SQLite file both processes take the key file, made by whichever starts first.
      ...(backend.name === 'postgres'
        ? { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }
        : {}),
    };
    const phones = [push.phone(), push.phone()];
    for (const phone of phones)
      await agency.push.saveSubscription(
        codeId,
        {
          endpoint: phone.subscription.endpoint,
          ...phone.subscription.keys,
          language: 'nl',
          reminders: false,
        },
        new Date(),
      );

    // Everything waits before the processes start, so that both find it at once.
    const planned = 12;
    for (let n = 0; n < planned - 2; n++) {
      const shift = { ...emptyEntry('Planned', day(n, 9), day(n, 17)), organization: 'Bakkerij Jansen' };
      await agency.changeShifts(workerId, (stored) => planShift(stored, shift, false));
    }
    for (const n of [planned - 2, planned - 1]) {
      const ran = await serviceCli(place.env, 'plan-shift', WORKER, day(n, 9).slice(0, 10), '09:00', '17:00');
      expect(ran.code, ran.err).toBe(0);
    }
    await agency.close();
    const services = await Promise.all([0, 1].map(() => startServiceProcess(dir, env)));

    await waitUntil(
      'every notification sent',
      () => push.delivered.length >= planned * phones.length,
      30_000,
    );
    for (const service of services) expect(await service.stop()).toBe(0);
    expect(push.broken).toEqual([]);
    const sent = push.delivered.map((d) => `${d.phone} ${String(d.payload.tag)}`);
    expect(sent).toHaveLength(planned * phones.length);
    expect(new Set(sent).size).toBe(sent.length);
    expect(new Set(push.delivered.map((d) => d.vapidKey)).size).toBe(1);
    for (const service of services) expect(service.output()).toContain('PUSH_ALLOW_LOOPBACK');
  }, 60_000);
});
