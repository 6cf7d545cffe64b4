/*
 * Tests a gate that holds one change until it is confirmed or discarded, and the dialog that shows
 * the waiting change. Holding passes a settle function to the maker of the change and answers a
 * promise of the decision. Confirming runs an apply function whose answer becomes that decision.
 * Each test builds its own gate, so no change is left over from another.
 */
import { describe, expect, it } from 'vitest';
import { createRegistry } from '../editor/registry';
import { createReviewGate, mountReviewDialog, type ReviewDecision, type Reviewed } from './review-gate';

interface Change extends Reviewed {
  name: string;
}

const gateOf = () => createReviewGate<Change>();

describe('the review gate', () => {
  it('holds one change at a time: a newer one drops the older as discarded', async () => {
    const gate = gateOf();
    const first = gate.hold((settle) => ({ name: 'first', settle }));
    const second = gate.hold((settle) => ({ name: 'second', settle }));
    // Settled by the second hold alone; nothing has discarded the first by hand.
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
    // Checked before the wait: the gate is empty as soon as confirming starts, even when applying
    // takes time.
    expect(gate.pending.value).toBeNull();
    await confirming;
    // Nothing is pending any more, so neither this nor the second confirm may alter the decision.
    // In the "refused" case the late "applied" must not replace "failed".
    gate.discard();
    await gate.confirm(() => 'applied');
    expect(await decision).toBe(expected);
  });

  it('settles a change whose apply throws as failed, and passes the error on', async () => {
    const gate = gateOf();
    const decision = gate.hold((settle) => ({ name: 'x', settle }));
    // Both sides have to learn of it: the caller of confirm gets the error itself, and whoever
    // holds the decision gets "failed" instead of waiting forever.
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
    // Calls settle directly, past the gate, to show that the first answer stands whoever gives it.
    change.settle('applied');
    change.settle('discarded');
    expect(await decision).toBe('applied');
  });

  it('shows its dialog for the change that waits until the owner unmounts, which drops the change', async () => {
    const gate = gateOf();
    const registry = createRegistry();
    const stops: (() => void)[] = [];
    const confirmed: string[] = [];
    // The comma expression notes the name and then answers "applied" as the decision.
    const confirm = () => gate.confirm((change) => (confirmed.push(change.name), 'applied'));
    const busy = registry.addBusyCheck(() => gate.pending.value !== null);
    // The owner is reduced to a registry and a list of stop functions, which the test runs itself
    // to play the unmounting.
    mountReviewDialog(
      gate,
      { registry, onUnmount: (stop) => stops.push(stop) },
      { id: 'review', component: {}, props: (change) => ({ name: change?.name ?? null }), confirm },
      [busy],
    );
    // Looks the renderer up on each call, so the props reflect the change waiting at that moment.
    const props = () => registry.dialogRenderers.find((r) => r.id === 'review')?.props();
    expect(props()).toMatchObject({ name: null });

    const first = gate.hold((settle) => ({ name: 'first', settle }));
    expect(props()).toMatchObject({ name: 'first' });
    // The props function above gives only a name; the confirm handler is added when the dialog is
    // mounted.
    (props()!.onConfirm as () => void)();
    expect(await first).toBe('applied');
    expect(confirmed).toEqual(['first']);

    const second = gate.hold((settle) => ({ name: 'second', settle }));
    expect(registry.busy()).toBe(true);
    // Unmounting with a change still waiting must settle it, or its holder would wait without end.
    for (const stop of stops) stop();
    expect(await second).toBe('discarded');
    expect(registry.dialogRenderers).toEqual([]);
    expect(registry.busy()).toBe(false);
  });
});
