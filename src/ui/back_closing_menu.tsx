// A dropdown menu that the back action (the browser's back, a phone's back gesture) closes, as it
// closes sheets and dialogs, instead of leaving the page under it.
import { DropdownMenu } from 'radix-ui';
import { type ReactNode, useState } from 'react';
import { useBackCloses } from './use_back_guard';

export function BackClosingMenuRoot({
  open: shown,
  onOpenChange,
  children,
}: {
  /** Given, the menu's owner keeps its state; else the menu keeps its own. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children: ReactNode;
}) {
  const [ownOpen, setOwnOpen] = useState(false);
  const open = shown ?? ownOpen;
  const change = (next: boolean) => {
    if (shown === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  useBackCloses(open, () => change(false));
  return (
    <DropdownMenu.Root open={open} onOpenChange={change} modal={false}>
      {children}
    </DropdownMenu.Root>
  );
}
