/** The link from a `ControlTip` to the kit's tooltip parts it makes once the tip is first wanted. */
import { defineComponent, onBeforeUnmount, watch, type PropType } from 'vue';
import { injectTooltipRootContext } from 'reka-ui';

export type TipContext = NonNullable<ReturnType<typeof injectTooltipRootContext>>;

/**
 * Hands the tip's kit state to its `ControlTip` and keeps the kit's trigger on the control. It
 * draws nothing: the control is drawn by the `ControlTip` itself, so that it stays the same
 * element, focus and all, when the kit's parts come.
 */
export const TipLink = defineComponent({
  name: 'TipLink',
  props: {
    control: { type: Object as PropType<HTMLElement | undefined>, default: undefined },
    linked: { type: Function as PropType<(context: TipContext | null) => void>, required: true },
  },
  setup(props) {
    const context = injectTooltipRootContext();
    watch(
      () => props.control,
      (control) => context.onTriggerChange(control),
      { immediate: true },
    );
    props.linked(context);
    onBeforeUnmount(() => props.linked(null));
    return () => null;
  },
});
