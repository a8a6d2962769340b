import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openStore } from '../src/db/open-store.js';
import type { Store } from '../src/db/store.js';
import { readSettings } from '../src/settings.js';
import { notesJob, sqlJob, stopThreadJob, strayJob, type Ran } from './fixtures/read-jobs.js';
import { describeEachStore, type FreshDatabase } from './stores.js';

const quiet = { error: () => undefined };
const READY_TIMEOUT_MS = 15_000;

describeEachStore('reader threads', (testStore) => {
  let dir = '';
  let database: FreshDatabase | undefined;
  let store: Store | undefined;

  afterEach(async () => {
    await store?.close();
    await database?.drop();
    store = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function open(threads: number): Promise<Store> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-readers-'));
    database = await testStore.freshDatabase();
    const env = { DATA_DIR: dir, READER_THREADS: String(threads), ...database.env };
    store = await openStore(readSettings(env), quiet);
    return store;
  }

  const addNote = (db: Store, note: string) =>
    db.run(
      `INSERT INTO reports (report_type, note, lat, lng, grid_cell, created_at, expires_at)
       VALUES ('works', ?, 45, 7, 0, 0, 1)`,
      [note],
    );

  /** Reads until one comes back from a reader thread (the first ones run here while it starts). */
  async function fromReader<T>(read: () => Promise<Ran<T>>): Promise<Ran<T>> {
    const started = Date.now();
    for (;;) {
      const answer = await read();
      if (answer.offMainThread) return answer;
      if (Date.now() - started > READY_TIMEOUT_MS) throw new Error('no reader thread became ready');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('runs reads on a thread of their own, which sees each committed write at once', async () => {
    const db = await open(2);
    await addNote(db, 'prima');
    expect((await fromReader(() => db.read(notesJob, undefined))).value).toEqual(['prima']);
    const expected = ['prima'];
    for (let i = 0; i < 20; i += 1) {
      await addNote(db, `nota-${i}`);
      expected.push(`nota-${i}`);
      const answer = await db.read(notesJob, undefined);
      expect(answer.offMainThread).toBe(true);
      expect(answer.value).toEqual(expected);
    }
  });

  it('adds threads while all are busy, never more than the setting', async () => {
    const db = await open(2);
    await fromReader(() => db.read(notesJob, undefined));
    const threads = new Set<number>();
    const started = Date.now();
    while (threads.size < 2 && Date.now() - started < READY_TIMEOUT_MS) {
      const answers = await Promise.all(Array.from({ length: 40 }, () => db.read(notesJob, undefined)));
      for (const answer of answers) if (answer.offMainThread) threads.add(answer.threadId);
    }
    expect(threads.size).toBe(2);
  });

  it('hands a failed read its error, refuses writes, and keeps serving', async () => {
    const db = await open(1);
    await addNote(db, 'resta');
    await fromReader(() => db.read(notesJob, undefined));
    await expect(db.read(sqlJob, 'SELECT * FROM nowhere')).rejects.toThrow(/nowhere/);
    await expect(db.read(sqlJob, 'DELETE FROM reports')).rejects.toThrow(/read-?only/i);
    expect(await db.read(notesJob, undefined)).toMatchObject({ offMainThread: true, value: ['resta'] });
  });

  it('answers a read whose thread stopped under it, then starts another thread', async () => {
    const db = await open(1);
    const first = await fromReader(() => db.read(notesJob, undefined));
    expect(await db.read(stopThreadJob, undefined)).toMatchObject({ offMainThread: false, value: 'main' });
    const next = await fromReader(() => db.read(notesJob, undefined));
    expect(next.threadId).not.toBe(first.threadId);
  });

  it('runs here a job its threads cannot load', async () => {
    const db = await open(1);
    await fromReader(() => db.read(notesJob, undefined));
    expect(await db.read(strayJob, undefined)).toMatchObject({ offMainThread: false, value: 'stray' });
    expect(await db.read(notesJob, undefined)).toMatchObject({ offMainThread: true });
  });

  it('keeps every read on the main thread when the setting is 0', async () => {
    const db = await open(0);
    await addNote(db, 'qui');
    for (let i = 0; i < 10; i += 1) {
      expect(await db.read(notesJob, undefined)).toMatchObject({ offMainThread: false, value: ['qui'] });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
});
