/*
 * Shows a help text in a popover opened from an icon button. One open flag, held here and passed
 * to the popover, is the single source of truth: the trigger and Radix's own dismissals change it
 * through onOpenChange, while a tap on the card and the back hook set it to false.
 */
import { Popover } from 'radix-ui';
import { useState } from 'react';
import { colorVar } from '../../styles/app_colors';
import { hint14TextStyle } from '../../styles/styles';
import { helpOutlineIcon, Icon } from '../../ui/icons';
import { useBackCloses } from '../../ui/use_back_guard';
import '../../styles/shell.css';

/** A help icon whose tap shows the explanation in a card beside it; a tap on the card closes it. */
export function HelpButton({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // Receives the current flag on each render, so the hook can tell whether there is a card to
  // close.
  useBackCloses(open, () => setOpen(false));
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        className="kv-icon-button"
        aria-label="Справка"
        style={{ color: colorVar('secondaryText') }}
      >
        <Icon icon={helpOutlineIcon} />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="kv-help-card" sideOffset={4} collisionPadding={8}>
          <div
            style={{ ...hint14TextStyle, color: colorVar('text') }}
            onClick={() => setOpen(false)}
            role="note"
          >
            {text}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
