/*
 * Runs the heap with its default comparison, inserting ids in ascending order and draining it to
 * see how ties within one priority are settled.
 */
import { describe, expect, it } from 'vitest';
import { CommandPriorityQueue } from './command_priority_queue';
import { Priority } from './protocol_map';
import type { QueueItem } from './queue_item';

/**
 * The comparison reads only these two fields, so the cast is enough.
 */
const item = (id: number, priority: number) => ({ id, priority }) as QueueItem;

describe('order within one priority', () => {
  it.each([
    ['writes', 6, 'oldest'],
    ['refresh reads', Priority.refresh, 'oldest'],
    ['start-up device reads', Priority.startupDevices, 'oldest'],
    ['start-up automation reads', Priority.startupAutomations, 'oldest'],
    ['plain commands', 5, 'newest'],
    ['history reads', 1, 'newest'],
  ] as const)('%s (priority %s) go %s first', (_, priority, first) => {
    const queue = new CommandPriorityQueue();
    // one more urgent and one less urgent command around them
    queue.insert(item(1, priority + 1));
    for (const id of [2, 3, 4]) queue.insert(item(id, priority));
    queue.insert(item(5, priority - 1));
    const order: number[] = [];
    while (queue.isNotEmpty) order.push(queue.removeFirst()!.id);
    // For priority 5, ids 2, 3 and 4 tie and leave as 4, 3, 2, between id 1 at 6 and id 5 at 4.
    expect(order).toEqual(first === 'oldest' ? [1, 2, 3, 4, 5] : [1, 4, 3, 2, 5]);
  });
});
