/**
 * The window's one bus between the fields of an interaction form: the question source switches
 * the picker and the answer, a chosen question fixes the answer, a chosen English game offers
 * its pass counts. Widgets subscribe at creation and drop their own handlers when removed.
 */
import { EventHub } from '@/shell/event-hub';

export interface InteractionBusEvents {
  question_type: { value: string };
  /** The first element is the answer ("A" to "D", "T", "F"); an empty list frees the answer. */
  change_answer: unknown[] | string;
  question_id: { type: 'change' | 'editInit'; pass_num: unknown[] };
}

export const interactionBus = new EventHub();

type Handlers = { [K in keyof InteractionBusEvents]?: (payload: InteractionBusEvents[K]) => void };

/** Subscribes the handlers and gives the function that drops exactly them. */
export function listenToBus(handlers: Handlers, bus: EventHub = interactionBus): () => void {
  const entries = Object.entries(handlers) as [string, (payload?: unknown) => void][];
  for (const [name, handler] of entries) bus.$on(name, handler);
  return () => {
    for (const [name, handler] of entries) bus.$off(name, handler);
  };
}

export function sendOnBus<K extends keyof InteractionBusEvents>(
  name: K,
  payload: InteractionBusEvents[K],
  bus: EventHub = interactionBus,
): void {
  bus.$emit(name, payload);
}
