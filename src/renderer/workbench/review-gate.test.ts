import { describe, expect, it } from 'vitest';
import { createReviewGate, type ReviewDecision, type Reviewed } from './review-gate';

interface Change extends Reviewed {
  name: string;
}

const gateOf = () => createReviewGate<Change>();

describe('the review gate', () => {
  it('holds one change at a time: a newer one drops the older as discarded', async () => {
    const gate = gateOf();
    const first = gate.hold((settle) => ({ name: 'first', settle }));
    const second = gate.hold((settle) => ({ name: 'second', settle }));
    expect(await first).toBe('discarded');
    expect(gate.pending.value?.name).toBe('second');
    gate.discard();
    expect(await second).toBe('discarded');
    expect(gate.pending.value).toBeNull();
  });

  it.each<[string, (change: Change) => ReviewDecision | Promise<ReviewDecision>, ReviewDecision]>([
    ['applied', () => 'applied', 'applied'],
    ['refused', async () => 'failed' as const, 'failed'],
    ['moved meanwhile', async () => 'discarded' as const, 'discarded'],
  ])('settles a confirmed change once with what applying it answers (%s)', async (_, apply, expected) => {
    const gate = gateOf();
    const decision = gate.hold((settle) => ({ name: 'x', settle }));
    const confirming = gate.confirm(apply);
    expect(gate.pending.value).toBeNull();
    await confirming;
    gate.discard();
    await gate.confirm(() => 'applied');
    expect(await decision).toBe(expected);
  });

  it('settles a change whose apply throws as failed, and passes the error on', async () => {
    const gate = gateOf();
    const decision = gate.hold((settle) => ({ name: 'x', settle }));
    await expect(
      gate.confirm(() => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(await decision).toBe('failed');
  });

  it('keeps the first decision when a change is settled twice', async () => {
    const gate = gateOf();
    const decision = gate.hold((settle) => ({ name: 'x', settle }));
    const change = gate.pending.value!;
    change.settle('applied');
    change.settle('discarded');
    expect(await decision).toBe('applied');
  });
});
