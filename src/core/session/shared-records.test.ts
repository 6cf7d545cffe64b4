/*
 * Pins which parts of parsed model data come back as the model's own objects, telling them from
 * equal copies by identity with `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { threeComponents } from '../../../tests/fixtures/three-components';
import { shareUnchanged } from './shared-records';

/**
 * The JSON round trip gives equal data that shares no object with the snapshot, so a later `toBe`
 * match can only come from `shareUnchanged`.
 */
const plain = (m: Archimate) => JSON.parse(JSON.stringify(m.snapshot()));

describe('shareUnchanged', () => {
  it('puts the model’s own records where the data equals them, and keeps the rest as given', () => {
    const model = threeComponents();
    const data = plain(model);
    // One rename makes the application folder differ, so that folder is rebuilt, while its
    // untouched first item is still swapped for the model's record.
    data.folders.application.items[1].name = 'Bravo';
    const shared = shareUnchanged(model, data) as typeof data;
    const own = model.snapshot().folders as Record<string, { items: unknown[] }>;
    expect(shared.folders.business).toBe(own.business);
    expect(shared.folders.application).not.toBe(own.application);
    expect(shared.folders.application.items[0]).toBe(own.application.items[0]);
    expect(shared.folders.application.items[1]).toBe(data.folders.application.items[1]);
    const restored = Archimate.fromSnapshot(shared);
    expect(JSON.stringify(restored.snapshot())).toBe(JSON.stringify(data));
  });

  it('gives the model’s own snapshot for data equal to the whole model', () => {
    const model = threeComponents();
    expect(shareUnchanged(model, plain(model))).toBe(model.snapshot());
    // Every folder still matches here, so the model's name alone has to prevent the snapshot from
    // being returned.
    const renamed = { ...plain(model), model: { ...plain(model).model, name: 'Other' } };
    expect(shareUnchanged(model, renamed)).not.toBe(model.snapshot());
  });

  it.each([null, 7, 'text', [], { folders: 3 }, { model: {} }])('passes %j through', (value) => {
    expect(shareUnchanged(threeComponents(), value)).toBe(value);
  });
});
