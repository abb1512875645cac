// The open list of a choice control (dropdown_param_widget.tsx), anchored to its button.
import { Popover } from 'radix-ui';
import type { ReactElement } from 'react';
import { MarqueeWidget } from '../marquee_widget';

/**
 * Open state belongs to the caller, and choosing an option only reports it: the list stays open
 * until the caller sets open to false. The trigger must be an element that accepts a ref and
 * props, because Popover.Trigger merges its own into it.
 */
export function DropdownParamList({
  open,
  onOpenChange,
  trigger,
  options,
  selected,
  onChoose,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  trigger: ReactElement;
  /**
   * label identifies the option and serves as its React key, so it must be unique; text is what
   * the user sees.
   */
  options: readonly { label: string; n: number; text: string }[];
  /**
   * Compared with label, not text; undefined marks no option as selected.
   */
  selected: string | undefined;
  onChoose: (n: number) => void;
}) {
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>{trigger}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="kv-param-dropdown-menu" align="end" sideOffset={2} role="listbox">
          {options.map(({ label, n, text }) => (
            <button
              type="button"
              role="option"
              aria-selected={label === selected}
              key={label}
              className="kv-param-dropdown-item"
              onClick={() => onChoose(n)}
            >
              <MarqueeWidget>{text}</MarqueeWidget>
            </button>
          ))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
