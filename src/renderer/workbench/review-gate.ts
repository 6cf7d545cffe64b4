/**
 * The one gate for a change that waits for the user's review: it holds at most one pending
 * change, and settles each change's decision exactly once, when it is confirmed (applied or
 * failed), discarded, or dropped for a newer one. Script results and rule files both wait here.
 */
import { shallowRef, type Component, type ShallowRef } from 'vue';
import type { Props, Registry, Remover } from '../editor/registry';

export type ReviewDecision = 'applied' | 'discarded' | 'failed';

/** A pending change, with the operation that settles its decision. */
export interface Reviewed {
  settle(decision: ReviewDecision): void;
}

export interface ReviewGate<T extends Reviewed> {
  /** The change waiting for review, or none. */
  pending: Readonly<ShallowRef<T | null>>;
  /**
   * Holds the change that `make` builds around its settle operation, dropping an older one
   * (the review dialog normally prevents a second); answers the decision once it is made.
   */
  hold(make: (settle: (decision: ReviewDecision) => void) => T): Promise<ReviewDecision>;
  /**
   * Takes the pending change off the gate and settles it with what `apply` answers; a change
   * whose apply throws is settled as failed before the error goes on.
   */
  confirm(apply: (change: T) => ReviewDecision | Promise<ReviewDecision>): Promise<void>;
  discard(): void;
}

export function createReviewGate<T extends Reviewed>(): ReviewGate<T> {
  const pending = shallowRef(null) as ShallowRef<T | null>;

  function discard(): void {
    const change = pending.value;
    pending.value = null;
    change?.settle('discarded');
  }

  function hold(make: (settle: (decision: ReviewDecision) => void) => T): Promise<ReviewDecision> {
    discard();
    let resolve!: (decision: ReviewDecision) => void;
    const decision = new Promise<ReviewDecision>((done) => (resolve = done));
    let settled = false;
    pending.value = make((value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    });
    return decision;
  }

  async function confirm(apply: (change: T) => ReviewDecision | Promise<ReviewDecision>): Promise<void> {
    const change = pending.value;
    pending.value = null;
    if (!change) return;
    let decision: ReviewDecision = 'failed';
    try {
      decision = await apply(change);
    } finally {
      change.settle(decision);
    }
  }

  return { pending, hold, confirm, discard };
}

/** The dialog in which a gate's change waits. */
export interface ReviewDialog<T> {
  id: string;
  component: Component;
  /** The dialog's props for the change that waits (or none), beside its Confirm and Discard. */
  props(pending: T | null): Props;
  confirm(): Promise<void>;
}

export interface ReviewOwner {
  registry: Pick<Registry, 'renderDialog'>;
  onUnmount(stop: () => void): void;
}

/**
 * Shows the gate's review dialog while its owner is mounted, with `also` (the owner's other
 * registrations); unmounting removes them all and discards the change that waits.
 */
export function mountReviewDialog<T extends Reviewed>(
  gate: ReviewGate<T>,
  owner: ReviewOwner,
  dialog: ReviewDialog<T>,
  also: Remover[] = [],
): void {
  const removers: Remover[] = [
    ...also,
    owner.registry.renderDialog({
      id: dialog.id,
      component: dialog.component,
      props: () => ({
        ...dialog.props(gate.pending.value),
        onConfirm: () => void dialog.confirm(),
        onDiscard: gate.discard,
      }),
    }),
  ];
  owner.onUnmount(() => {
    for (const remove of removers) remove();
    gate.discard();
  });
}
