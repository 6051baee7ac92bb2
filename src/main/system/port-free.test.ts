/*
 * Drives freeCourseServerPort against an in-memory system, so no real port, process or pid file is
 * touched. Each row says whether the port is held, what the pid file records and which command
 * lines run. The test then checks the outcome together with the pids signalled, since a refusal
 * that had already killed something would otherwise pass.
 */
import { describe, expect, it } from 'vitest';
import { freeCourseServerPort, type PidRecord, type PortSystem } from './port-free.js';

const script = '/opt/quova/dist/static-server/index.js';

/**
 * A pid missing from commands stands for a process that no longer runs. Leaving out record stands
 * for a pid file that is absent or unusable.
 */
interface FakePort {
  inUse: boolean;
  record?: PidRecord;
  commands?: Record<number, string>;
  releasesOnKill?: boolean;
}

function fake(o: FakePort) {
  let inUse = o.inUse;
  const killed: number[] = [];
  const sys: PortSystem = {
    // Reads the variable on each call, so the polling after a kill sees the port released by kill
    // below.
    portInUse: async () => inUse,
    commandLine: async (pid) => o.commands?.[pid],
    kill: (pid) => {
      killed.push(pid);
      if (o.releasesOnKill ?? true) inUse = false;
    },
    readPidFile: async () => o.record,
    // Resolves at once: the row whose port is never released goes through all 30 polls without the
    // real 100 ms pauses, which would add up to 3 seconds.
    sleep: async () => undefined,
  };
  return { sys, killed };
}

describe('freeing the courseware server port', () => {
  it.each<{ name: string; o: FakePort; outcome: object; killed: number[] }>([
    { name: 'a free port is left as it is', o: { inUse: false }, outcome: { ok: true, freed: false }, killed: [] },
    {
      name: 'our own stale static server is ended',
      o: { inUse: true, record: { pid: 4242, script }, commands: { 4242: `/usr/bin/node ${script} /data/a /data/b` } },
      outcome: { ok: true, freed: true },
      killed: [4242],
    },
    {
      name: 'without a pid file the holder is left alone',
      o: { inUse: true },
      outcome: { ok: false },
      killed: [],
    },
    {
      name: 'a pid reused by another program is left alone',
      o: { inUse: true, record: { pid: 4242, script }, commands: { 4242: '/usr/sbin/nginx -g daemon off;' } },
      outcome: { ok: false },
      killed: [],
    },
    {
      name: 'a pid file naming an empty script does not make another program ours',
      o: { inUse: true, record: { pid: 4242, script: '' }, commands: { 4242: '/usr/sbin/nginx -g daemon off;' } },
      outcome: { ok: false },
      killed: [],
    },
    {
      name: 'a pid file naming another program as the script does not make it ours',
      o: { inUse: true, record: { pid: 4242, script: '/usr/sbin/nginx' }, commands: { 4242: '/usr/sbin/nginx -g daemon off;' } },
      outcome: { ok: false },
      killed: [],
    },
    {
      name: 'our static server is known by its process title too',
      o: { inUse: true, record: { pid: 4242, script: '' }, commands: { 4242: '夸沃黑板static' } },
      outcome: { ok: true, freed: true },
      killed: [4242],
    },
    {
      name: 'a pid that no longer runs is not signalled',
      o: { inUse: true, record: { pid: 4242, script } },
      outcome: { ok: false },
      killed: [],
    },
    {
      name: 'a port still held after the end is reported',
      o: { inUse: true, record: { pid: 7, script }, commands: { 7: `node ${script}` }, releasesOnKill: false },
      outcome: { ok: false },
      killed: [7],
    },
  ])('$name', async ({ o, outcome, killed }) => {
    const f = fake(o);
    // The reason text is not compared, so failing rows pin only ok: false and the kill list.
    expect(await freeCourseServerPort('/pid', script, f.sys)).toMatchObject(outcome);
    expect(f.killed).toEqual(killed);
  });
});
