/*
 * Copies an element's current text to the clipboard when it is clicked. All bindings on one
 * element share a single state record in a weak map: mounting creates and fills it, later updates
 * overwrite its fields, and the one click listener reads whatever text and handlers it holds at
 * that moment.
 */
import type { Directive, DirectiveBinding } from 'vue';

type Handler = (event: { text: string; error?: unknown }) => void;

interface ClipboardState {
  text: string;
  success?: Handler;
  error?: Handler;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, ClipboardState>();

function update(el: HTMLElement, binding: DirectiveBinding): void {
  const state = states.get(el);
  if (!state) return;
  if (binding.arg === 'copy') state.text = String(binding.value ?? '');
  else if (binding.arg === 'success') state.success = binding.value as Handler;
  else if (binding.arg === 'error') state.error = binding.value as Handler;
}

/**
 * `v-clipboard:copy="text"`, `v-clipboard:success="fn"`, `v-clipboard:error="fn"`:
 * a click on the element puts the text on the clipboard and calls the matching handler.
 */
export const clipboardDirective: Directive<HTMLElement> = {
  mounted(el, binding) {
    let state = states.get(el);
    // Vue runs this hook once per binding, so an element with copy, success and error arrives
    // three times. Only the first creates the state and listener; otherwise one click would write
    // repeatedly.
    if (!state) {
      const s: ClipboardState = {
        text: '',
        onClick: () => {
          navigator.clipboard.writeText(s.text).then(
            () => s.success?.({ text: s.text }),
            (error: unknown) => s.error?.({ text: s.text, error }),
          );
        },
      };
      state = s;
      states.set(el, state);
      el.addEventListener('click', state.onClick);
    }
    update(el, binding);
  },
  updated: update,
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};
